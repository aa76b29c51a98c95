// The request shape every HTTP call of the app uses, whatever carries it.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Already encoded body text (JSON or form-encoded). */
  body?: string;
  /** Whole-request limit, from sending until the whole answer arrived; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** What the connection override adds: where to connect and which TLS name to present. */
export interface HttpConnection {
  /** IP address to open the TCP connection to; the URL's host when absent. */
  connectAddress?: string;
  /** TLS server name presented and verified; the URL's host when absent. */
  serverName?: string;
  connectTimeoutMs: number;
}

/** Carries one request over a fresh connection (the device host's HTTP plugin on a desktop). */
export interface HttpTransport {
  send(request: HttpRequest, connection: HttpConnection): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}
