/// <reference types="node" />
// Carries the app's requests from Node (tests and benchmarks), as the device host's HTTP plugin
// does for the page: a fresh connection per request, an optional connect address, a verified TLS
// server name, a connect limit and a total limit.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import tls from 'node:tls';
import {
  HttpTimeoutError,
  type HttpConnection,
  type HttpRequest,
  type HttpResponse,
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

export function nodeHttpTransport(options: NodeHttpTransportOptions = {}): NodeHttpTransport {
  // One secure context for every request: building one from the root store costs tens of ms.
  const secureContext = options.extraCaPem
    ? tls.createSecureContext({ ca: [...tls.rootCertificates, options.extraCaPem] })
    : undefined;
  const sent: NodeHttpTransport['sent'] = [];
  const sessions = new TlsSessions();
  return {
    sent,
    send(request, connection) {
      sent.push({ request, connection });
      const url = new URL(request.url);
      const hostName = url.hostname.replace(/^\[|\]$/g, '');
      const connectHost = connection.connectAddress ?? options.hosts?.[hostName] ?? hostName;
      return carry(sessions, request, connection, url, connectHost, secureContext);
    },
  };
}

function sessionOption(session: Buffer | undefined): { session?: Buffer } {
  return session ? { session } : {};
}

function carry(
  sessions: TlsSessions,
  request: HttpRequest,
  connection: HttpConnection,
  url: URL,
  connectHost: string,
  secureContext: tls.SecureContext | undefined,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const serverName = connection.serverName ?? url.hostname;
    const port = Number(url.port || (secure ? 443 : 80));
    const sessionKey = `${connectHost} ${port} ${serverName}`;
    const base: http.RequestOptions = {
      method: request.method,
      host: connectHost,
      port,
      path: `${url.pathname}${url.search}`,
      headers: { ...request.headers, host: url.host },
      setHost: false,
      agent: false,
    };
    const outgoing = secure
      ? https.request({
          ...base,
          ...(isIP(serverName) ? {} : { servername: serverName }),
          ...(secureContext ? { secureContext } : {}),
          ...sessionOption(sessions.get(sessionKey)),
          checkServerIdentity: (_host, cert) => tls.checkServerIdentity(serverName, cert),
        })
      : http.request(base);
    const timers: NodeJS.Timeout[] = [];
    const fail = (error: Error): void => {
      timers.forEach(clearTimeout);
      outgoing.destroy(error);
      reject(error);
    };
    if (request.timeoutMs !== undefined) {
      const limit = request.timeoutMs;
      timers.push(
        setTimeout(() => fail(new HttpTimeoutError(`no answer within ${limit} ms`)), limit),
      );
    }
    outgoing.once('socket', (socket) => {
      if (secure) socket.on('session', (session: Buffer) => sessions.remember(sessionKey, session));
      const limit = connection.connectTimeoutMs;
      const timer = setTimeout(
        () => fail(new HttpTimeoutError(`no connection within ${limit} ms`)),
        limit,
      );
      timers.push(timer);
      socket.once('connect', () => clearTimeout(timer));
    });
    outgoing.once('error', (error) => {
      timers.forEach(clearTimeout);
      reject(error);
    });
    outgoing.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('error', fail);
      response.once('end', () => {
        timers.forEach(clearTimeout);
        const headers: Record<string, string> = {};
        for (const [key, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({
          status: response.statusCode ?? 0,
          headers,
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    outgoing.end(request.body);
  });
}

/** TLS sessions by connect address, port and server name, resumed by later connections. */
class TlsSessions {
  private readonly sessions = new Map<string, Buffer>();

  get(key: string): Buffer | undefined {
    return this.sessions.get(key);
  }

  remember(key: string, session: Buffer): void {
    this.sessions.delete(key);
    this.sessions.set(key, session);
    if (this.sessions.size > 256) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
  }
}
