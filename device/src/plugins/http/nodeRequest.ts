// One HTTP(S) request over a fresh connection, on Node's own http/https/tls: an optional connect
// address, a TLS server name verified against the certificate, a connect limit and a total limit.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import tls from 'node:tls';
import type { TlsSessions } from './tlsSessions';

export interface NodeRequestOptions {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
  /** Where the TCP connection goes: an IP address or a host name for the system resolver. */
  connectHost: string;
  /** Name presented as SNI and checked against the certificate. */
  serverName: string;
  connectTimeoutMs: number;
  timeoutMs: number | null;
  /** Trusted roots (made once, reused); Node's default store when absent. */
  secureContext?: tls.SecureContext;
  /** The largest body accepted. */
  maxBodyBytes: number;
  /** Called with each piece of the answer before it is kept; a throw fails the request with it. */
  holdBytes?: (bytes: number) => void;
  /** Where sessions are kept for resumption; none when absent. */
  sessions?: TlsSessions;
}

export interface NodeResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

export function nodeRequest(options: NodeRequestOptions): Promise<NodeResponse> {
  return new Promise<NodeResponse>((resolve, reject) => {
    const secure = options.url.protocol === 'https:';
    const port = Number(options.url.port || (secure ? 443 : 80));
    const common: http.RequestOptions = {
      method: options.method,
      host: options.connectHost,
      port,
      path: `${options.url.pathname}${options.url.search}`,
      headers: { ...options.headers, host: options.url.host, ...bodyLength(options) },
      setHost: false,
      agent: false,
    };
    const sessionKey = `${options.connectHost} ${port} ${options.serverName}`;
    const session = secure ? options.sessions?.get(sessionKey) : undefined;
    const request = secure
      ? https.request({ ...common, ...tlsOptions(options), ...(session ? { session } : {}) })
      : http.request(common);

    let totalTimer: NodeJS.Timeout | undefined;
    let connectTimer: NodeJS.Timeout | undefined;
    const finish = (): void => {
      clearTimeout(totalTimer);
      clearTimeout(connectTimer);
    };
    const fail = (error: Error): void => {
      finish();
      request.destroy(error);
      reject(error);
    };
    if (options.timeoutMs !== null) {
      const limit = options.timeoutMs;
      totalTimer = setTimeout(
        () => fail(new RequestTimeoutError(`no answer within ${limit} ms`)),
        limit,
      );
    }
    request.once('socket', (socket) => {
      if (secure && options.sessions) {
        const sessions = options.sessions;
        socket.on('session', (next: Buffer) => sessions.remember(sessionKey, next));
      }
      const limit = options.connectTimeoutMs;
      connectTimer = setTimeout(
        () => fail(new RequestTimeoutError(`no connection within ${limit} ms`)),
        limit,
      );
      socket.once('connect', () => clearTimeout(connectTimer));
    });
    request.once('error', (error) => {
      finish();
      reject(error);
    });
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBodyBytes) {
          fail(new Error(`answer larger than ${options.maxBodyBytes} bytes`));
          return;
        }
        try {
          options.holdBytes?.(chunk.length);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        chunks.push(chunk);
      });
      response.once('error', (error) => fail(error));
      response.once('end', () => {
        finish();
        resolve({
          status: response.statusCode ?? 0,
          headers: flattenHeaders(response.headers),
          body: Buffer.concat(chunks),
        });
      });
    });
    request.end(options.body ?? undefined);
  });
}

function tlsOptions(options: NodeRequestOptions): https.RequestOptions {
  const name = options.serverName;
  return {
    // SNI carries host names only; an address is still checked against the certificate. An
    // empty name keeps Node from taking one from the Host header instead.
    servername: isIP(name) ? '' : name,
    ...(options.secureContext ? { secureContext: options.secureContext } : {}),
    rejectUnauthorized: true,
    checkServerIdentity: (_host, cert) => tls.checkServerIdentity(name, cert),
  };
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value !== undefined) flat[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/**
 * A body's length, unless the caller gave one. Node frames bodies of POST and PUT itself, but
 * sends those of DELETE unframed, which the server then reads as the next request.
 */
function bodyLength(options: { headers: Record<string, string>; body: Buffer | null }): {
  'content-length'?: string;
} {
  if (options.body === null) return {};
  const given = Object.keys(options.headers).some(
    (name) => name.toLowerCase() === 'content-length',
  );
  return given ? {} : { 'content-length': String(options.body.length) };
}
