// The HTTP side of the proxy inbound, on Node's own HTTP parser: CONNECT tunnels and
// absolute-form requests ("GET http://host/path HTTP/1.1").
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { destination, isValidDomain, parseAuthority, type Destination } from './address';
import { RouteBlockedError } from './outbound';
import { answerSink, sendRequest } from './plainHttpRelay';
import type { ProxyContext } from './proxyContext';
import { relay } from './relay';

function statusFor(error: unknown): number {
  return error instanceof RouteBlockedError ? 403 : 502;
}

function handleConnect(
  ctx: ProxyContext,
  req: IncomingMessage,
  client: Socket,
  head: Buffer,
): void {
  const dest = parseAuthority(req.url ?? '');
  if (!dest) {
    client.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    return;
  }
  ctx.open(dest).then(
    (upstream) => {
      if (client.destroyed) {
        upstream.socket.destroy();
        return;
      }
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      if (head.length > 0) client.unshift(head);
      relay(client, upstream);
    },
    (error: unknown) => {
      const status = statusFor(error);
      if (!client.destroyed) {
        client.end(
          `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Bad Gateway'}\r\nConnection: close\r\n\r\n`,
        );
      }
    },
  );
}

function absoluteTarget(url: string): { dest: Destination; path: string } | null {
  if (!/^http:\/\//i.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const dest = destination(parsed.hostname, parsed.port === '' ? 80 : Number(parsed.port));
  if (dest.kind === 'domain' && !isValidDomain(dest.host)) return null;
  return { dest, path: `${parsed.pathname}${parsed.search}` };
}

function plainReply(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain', Connection: 'close' }).end(`${text}\n`);
}

function handleRequest(ctx: ProxyContext, req: IncomingMessage, res: ServerResponse): void {
  // The head is in; on a kept-alive connection the next one gets its own limit.
  ctx.handshakes.end(req.socket);
  res.once('finish', () => {
    if (!req.socket.destroyed) ctx.handshakes.begin(req.socket);
  });
  const target = absoluteTarget(req.url ?? '');
  if (!target) {
    plainReply(res, 400, 'this is a proxy: send absolute-form http:// requests or CONNECT');
    return;
  }
  // The request is written once the upstream is up, after its protocol header.
  const connected = ctx.open(target.dest).then((u) => u.connected.then(() => u));
  connected.then(
    (upstream) => {
      if (req.socket.destroyed) {
        upstream.socket.destroy();
        return;
      }
      // Once the answer is complete the client connection is the next request's.
      const failAnswer = (text: string): void => {
        upstream.socket.destroy();
        if (res.writableEnded) return;
        if (!res.headersSent) return plainReply(res, 502, text);
        // What the client was sent stays its: the connection ends after it, so the cut shows.
        if (res.socket) res.socket.end();
        else res.destroy();
      };
      sendRequest(upstream, req, target.path);
      const sink = answerSink(req, res, () => failAnswer('the upstream answer was not valid'));
      upstream.ready.then(
        () => (req.socket.destroyed ? upstream.socket.destroy() : upstream.reader.attach(sink)),
        () => failAnswer('the upstream connection failed'),
      );
      upstream.socket.on('error', () => failAnswer('the upstream connection failed'));
      res.on('close', () => upstream.socket.destroy());
    },
    (error: unknown) => {
      const status = statusFor(error);
      plainReply(
        res,
        status,
        status === 403 ? 'blocked by the route' : 'the upstream connection failed',
      );
    },
  );
}

/**
 * An HTTP server that never listens: the mixed inbound hands it the sockets it recognises. Its
 * own header limits need a listening server, so the handshake guard keeps the time instead.
 */
export function createHttpProxy(ctx: ProxyContext): Server {
  const server = createServer({ keepAlive: true, requestTimeout: 60_000, headersTimeout: 30_000 });
  server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    ctx.handshakes.end(socket);
    handleConnect(ctx, req, socket, head);
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => handleRequest(ctx, req, res));
  server.on('clientError', (error: Error, socket: Socket) => {
    ctx.log(`http: bad request from a client (${error.message})`);
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    socket.destroy();
  });
  return server;
}
