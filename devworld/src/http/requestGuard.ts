// Request handling that no single request can break: a request whose address does not parse gets
// a 400, a handler that fails ends only its own exchange, and the server carries on.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

/** The request's address against `base`, or null when it does not parse (such as "http://["). */
export function requestUrl(req: IncomingMessage, base: string): URL | null {
  try {
    return new URL(req.url ?? '/', base);
  } catch {
    return null;
  }
}

/** The address without its query: a reset link's token or a code never reaches the log. */
function pathOnly(url: string | undefined): string {
  const address = url ?? '/';
  const query = address.indexOf('?');
  return query === -1 ? address : `${address.slice(0, query)}?…`;
}

export function answerBadRequest(res: ServerResponse, message = 'Bad Request'): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const body = Buffer.from(`${message}\n`);
  res
    .writeHead(400, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': body.length,
      Connection: 'close',
    })
    .end(body);
}

/**
 * Runs `handle` for each request. What it throws or rejects with answers that request with a 500
 * (or closes its connection once the answer has begun); a request the client abandoned is dropped
 * quietly. Unexpected failures go to `log`.
 */
export function guardRequests(
  handle: RequestHandler,
  log: (line: string) => void = (line) => console.error(line),
): RequestListener {
  return (req, res) => {
    const fail = (error: unknown): void => {
      if (req.destroyed || res.destroyed || req.socket.destroyed) {
        res.destroy();
        return;
      }
      log(
        `request ${req.method} ${pathOnly(req.url)} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Internal Server Error\n');
    };
    try {
      const pending = handle(req, res);
      if (pending) pending.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}
