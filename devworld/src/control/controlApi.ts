import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardRequests, requestUrl } from '../http/requestGuard';
import type { ControlAnswer, ControlRoute } from './controlRoutes';

// Host names the control API answers to: only loopback names, so a page under another name that
// resolves to 127.0.0.1 (DNS rebinding) reads nothing.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/** Whether a request is JSON; a form or text body a foreign page can post without asking is not. */
function sendsJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/**
 * Handles one route. The body is the caller's JSON as it came, for the handler to check against
 * the route's body type.
 */
export type ControlHandler<R extends ControlRoute> = (
  body: unknown,
  query: URLSearchParams,
) => Promise<ControlAnswer<R>> | ControlAnswer<R>;

/** The dev world's control API: tests flip faults and read counters with JSON over HTTP. */
export class ControlApi {
  private readonly routes = new Map<string, (body: unknown, query: URLSearchParams) => unknown>();
  private server = createServer(guardRequests((req, res) => this.handle(req, res)));

  /** Registers one route of the table, such as "POST /backend/mode". */
  route<R extends ControlRoute>(route: R, handler: ControlHandler<R>): void {
    this.routes.set(route, handler);
  }

  async listen(port: number): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req, 'http://control');
    if (!url) {
      reply(res, 400, { error: 'the request address does not parse' });
      return;
    }
    if (!LOOPBACK_HOST.test(req.headers.host ?? '')) {
      reply(res, 403, { error: 'the control API answers loopback host names only' });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !sendsJson(req)) {
      reply(res, 415, { error: 'control requests send JSON (Content-Type: application/json)' });
      return;
    }
    const handler = this.routes.get(`${req.method} ${url.pathname}`);
    if (!handler) {
      reply(res, 404, { error: `no control route ${req.method} ${url.pathname}` });
      return;
    }
    try {
      const body = await readJson(req);
      reply(res, 200, (await handler(body, url.searchParams)) ?? { ok: true });
    } catch (error) {
      reply(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 1024 * 1024) throw new Error('control request too large');
    chunks.push(chunk);
  }
  if (size === 0) return null;
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}
