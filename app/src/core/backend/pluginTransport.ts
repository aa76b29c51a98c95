/*
 * Translates between the app's request and response types and the plugin's message: body text goes
 * out as base64, and the answer's base64 comes back as bytes. Absent optional values are sent as
 * explicit nulls.
 */
import { base64ToBytes, textToBase64 } from '../../platform/base64';
import type { HttpPlugin } from '../../platform/http/definitions';
import { HttpTimeoutError, type HttpTransport } from './httpTypes';

/** Carries requests over the platform HTTP plugin (base64 bodies on the wire). */
export function pluginHttpTransport(plugin: HttpPlugin): HttpTransport {
  return {
    async send(request, connection) {
      const result = await plugin.request({
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        bodyBase64: request.body === undefined ? null : textToBase64(request.body),
        connectAddress: connection.connectAddress ?? null,
        serverName: connection.serverName ?? null,
        connectTimeoutMs: connection.connectTimeoutMs,
        timeoutMs: request.timeoutMs ?? null,
      });
      // The plugin reports such failures as a result, not a rejection, so they are thrown here; a
      // timeout keeps its own class so that callers can tell it apart.
      if (result.kind === 'failure') {
        throw result.reason === 'timeout'
          ? new HttpTimeoutError(result.message)
          : new Error(result.message);
      }
      return {
        status: result.status,
        headers: result.headers,
        body: base64ToBytes(result.bodyBase64),
      };
    },
  };
}
