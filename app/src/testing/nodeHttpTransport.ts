/// <reference types="node" />
// Carries the app's requests from Node (tests and benchmarks) with the same request code the
// device host's HTTP plugin runs for the page.
import tls from 'node:tls';
import { nodeRequest, RequestTimeoutError } from '@zavro/device/plugins/http/nodeRequest';
import { TlsSessions } from '@zavro/device/plugins/http/tlsSessions';
import {
  HttpTimeoutError,
  type HttpConnection,
  type HttpRequest,
  type HttpTransport,
} from '../core/backend/httpTypes';

export interface NodeHttpTransportOptions {
  /** Extra trusted CA (PEM), such as the dev world's, beside Node's default store. */
  extraCaPem?: string;
  /** Addresses for host names without DNS entries, used when no connect address is given. */
  hosts?: Record<string, string>;
}

export interface NodeHttpTransport extends HttpTransport {
  /** Every request carried, with the connection it was given. */
  readonly sent: { request: HttpRequest; connection: HttpConnection }[];
}

const MAX_BODY_BYTES = 32 * 1024 * 1024;

export function nodeHttpTransport(options: NodeHttpTransportOptions = {}): NodeHttpTransport {
  // One secure context for every request: building one from the root store costs tens of ms.
  const secureContext = options.extraCaPem
    ? tls.createSecureContext({ ca: [...tls.rootCertificates, options.extraCaPem] })
    : undefined;
  const sent: NodeHttpTransport['sent'] = [];
  const sessions = new TlsSessions();
  return {
    sent,
    async send(request, connection) {
      sent.push({ request, connection });
      const url = new URL(request.url);
      const hostName = url.hostname.replace(/^\[|\]$/g, '');
      try {
        const response = await nodeRequest({
          method: request.method,
          url,
          headers: request.headers ?? {},
          body: request.body === undefined ? null : Buffer.from(request.body),
          connectHost: connection.connectAddress ?? options.hosts?.[hostName] ?? hostName,
          serverName: connection.serverName ?? url.hostname,
          connectTimeoutMs: connection.connectTimeoutMs,
          timeoutMs: request.timeoutMs ?? null,
          ...(secureContext ? { secureContext } : {}),
          maxBodyBytes: MAX_BODY_BYTES,
          sessions,
        });
        return { ...response, body: new Uint8Array(response.body) };
      } catch (error) {
        if (error instanceof RequestTimeoutError) throw new HttpTimeoutError(error.message);
        throw error;
      }
    },
  };
}
