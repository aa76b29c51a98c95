// Every HTTP request of the app: a fresh client per request, its connections made by the
// process-wide override (DNS-over-HTTPS for the backend's rotation hosts) and carried by the
// platform's HTTP plugin.
import { httpPlugin } from '../../platform/http';
import { pluginSlot } from '../../platform/pluginSlot';
import { withTimeLimit } from '../async/timeLimit';
import { pluginHttpTransport } from './pluginTransport';
import {
  HttpTimeoutError,
  type HttpConnection,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './httpTypes';

/** Connection limit for every connection the app opens to a backend or other server. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** What carries requests: the device host's HTTP plugin by default, a Node transport in tests. */
export const httpTransport = pluginSlot<HttpTransport>(() => pluginHttpTransport(httpPlugin.get()));

/** Decides, for a request's address, where to connect and which TLS server name to present. */
export type ConnectionFactory = (target: URL) => Promise<HttpConnection>;

const directConnection: ConnectionFactory = async () => ({ connectTimeoutMs: CONNECT_TIMEOUT_MS });

/** A client for one request: it is closed afterwards and keeps no connection. */
export class HttpClient {
  private closed = false;

  constructor(
    private readonly connectionFactory: ConnectionFactory,
    private readonly transport: HttpTransport = httpTransport.get(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client is closed');
    const target = new URL(request.url);
    if (request.timeoutMs === undefined) {
      return this.transport.send(request, await this.connectionFactory(target));
    }
    // The limit runs from sending, so it also covers finding the address to connect to.
    const deadline = Date.now() + request.timeoutMs;
    const connection = await withTimeLimit(
      this.connectionFactory(target),
      request.timeoutMs,
      () => new HttpTimeoutError(`no answer within ${request.timeoutMs} ms`),
    );
    const remaining = Math.max(1, deadline - Date.now());
    return this.transport.send({ ...request, timeoutMs: remaining }, connection);
  }

  close(): void {
    this.closed = true;
  }
}

/** The process-wide hook that makes every HTTP client; `installed` is the one in force. */
export class HttpOverrides {
  private static current: HttpOverrides | null = null;

  static get installed(): HttpOverrides | null {
    return HttpOverrides.current;
  }

  static install(overrides: HttpOverrides | null): void {
    HttpOverrides.current = overrides;
  }

  /** The platform's standard client: connects by host name. */
  createHttpClient(): HttpClient {
    return new HttpClient(directConnection);
  }
}

/** A fresh client from the installed override (or a direct one), closed after the request. */
export async function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  const client = (HttpOverrides.installed ?? new HttpOverrides()).createHttpClient();
  try {
    return await client.send(request);
  } finally {
    client.close();
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text; malformed bytes throw. */
export function responseText(response: HttpResponse): string {
  return strictUtf8.decode(response.body);
}
