// Matches a request against the route table and turns the route's reply into an HTTP answer.
import type { ServerResponse } from 'node:http';
import type { BackendReply, BackendRequest, BackendRoute } from './route';

/**
 * `params` holds the captured segments already percent-decoded, under the names from the pattern
 * without the colon.
 */
export interface RouteMatch {
  route: BackendRoute;
  params: Record<string, string>;
}

/** The first route whose method and pattern fit; ":name" captures one path segment. */
export function matchRoute(
  routes: readonly BackendRoute[],
  method: string,
  path: string,
): RouteMatch | undefined {
  // Both sides are split the same way, so the leading slash gives an empty first part in each. A
  // trailing slash adds a part: "/a/b/" has four and does not fit the pattern "/a/:x", which has
  // three.
  const segments = path.split('/');
  for (const route of routes) {
    if (route.method !== method) continue;
    const pattern = route.pattern.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      const segment = segments[i] ?? '';
      if (part.startsWith(':')) {
        // A capture needs at least one character, so "/api/languages/" does not match
        // "/api/languages/:code".
        if (segment === '') return false;
        // decodeURIComponent throws on a malformed escape such as "%zz". That counts as not
        // fitting, and the search goes on with the next route.
        try {
          params[part.slice(1)] = decodeURIComponent(segment);
        } catch {
          return false;
        }
        return true;
      }
      return part === segment;
    });
    if (fits) return { route, params };
  }
  return undefined;
}

/**
 * The `await` inside the try matters: a bare `return` would let a rejected promise pass the catch.
 * Thrown errors and rejections thus both become a 500 reply.
 */
export async function runRoute(match: RouteMatch, request: BackendRequest): Promise<BackendReply> {
  try {
    return await match.route.handle({ ...request, params: match.params });
  } catch (error) {
    return {
      status: 500,
      body: {
        status: false,
        message: `Server error: ${errorText(error)}`,
      },
    };
  }
}

/**
 * A delayed reply is written from a timer, after this function has returned, so failures have to
 * be handled inside `write` itself.
 */
export function sendReply(res: ServerResponse, reply: BackendReply): void {
  const write = (): void => {
    // The client may have gone away during the delay.
    if (res.destroyed) return;
    // The body is serialized before any header goes out, so a failure there leaves `headersSent`
    // false and a 500 can still be sent. Once headers are out the status is fixed, and cutting the
    // connection is the only way left to signal the failure.
    try {
      writeReply(res, reply);
    } catch (error) {
      // A reply that cannot be written (a value JSON cannot hold, a bad header) fails this request only.
      if (res.headersSent) res.destroy();
      else
        writeReply(res, {
          status: 500,
          body: { status: false, message: `Server error: ${errorText(error)}` },
        });
    }
  };
  if (reply.delayMs && reply.delayMs > 0) setTimeout(write, reply.delayMs);
  else write();
}

/**
 * Buffers and strings go out as they are, without a Content-Type of their own; other values are
 * serialized as JSON. An undefined body sends zero bytes, whereas null is sent as the JSON text
 * "null".
 */
function writeReply(res: ServerResponse, reply: BackendReply): void {
  const isRaw = Buffer.isBuffer(reply.body) || typeof reply.body === 'string';
  const body =
    reply.body === undefined
      ? Buffer.alloc(0)
      : isRaw
        ? Buffer.from(reply.body as Buffer | string)
        : Buffer.from(JSON.stringify(reply.body));
  // Later entries win: a reply may replace the JSON content type, but Content-Length comes last
  // and is the real size in bytes, not in characters.
  const headers: Record<string, string | number> = {
    ...(reply.body !== undefined && !isRaw ? { 'Content-Type': 'application/json' } : {}),
    ...reply.headers,
    'Content-Length': body.length,
  };
  res.writeHead(reply.status, headers).end(body);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
