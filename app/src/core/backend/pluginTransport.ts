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

function textToBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
