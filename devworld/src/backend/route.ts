// The shape every backend route of the dev world takes, whatever server dispatches it.

export interface BackendRequest {
  method: string;
  /** Path below the host, without the query, such as "/api/languages/es". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** Raw body bytes (empty for GET). */
  body: Buffer;
  /** The candidate host name the request arrived on. */
  hostName: string;
  /** The address the request came from, as the connection shows it. */
  clientAddress: string;
  /** Captures of the route's pattern, by name. */
  params: Record<string, string>;
}

export interface BackendReply {
  status: number;
  /** A value sent as JSON, or a Buffer/string sent as is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering (a switchable slow answer). */
  delayMs?: number;
}

export interface BackendRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** "/api/languages/:code": ":name" captures one path segment. */
  pattern: string;
  handle(request: BackendRequest): Promise<BackendReply> | BackendReply;
}
