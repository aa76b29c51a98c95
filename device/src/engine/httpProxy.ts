// The HTTP side of the proxy inbound, on Node's own HTTP parser: CONNECT tunnels and
// absolute-form requests ("GET http://host/path HTTP/1.1").
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { destination, isValidDomain, parseAuthority, type Destination } from './address';
import { RouteBlockedError, type Upstream } from './outbound';
import type { ProxyContext } from './proxyContext';
import { relay } from './relay';

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'upgrade',
]);

function endToEndHeaders(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!HOP_BY_HOP.has(name.toLowerCase())) out.push(name, raw[i + 1] as string);
  }
  return out;
}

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

/**
 * The upstream as the socket of one HTTP request: what the request writes first goes out with
 * the protocol header, and the answer arrives gathered, one chunk per turn of the event loop.
 */
class UpstreamDuplex extends Duplex {
  private begun = false;
  private ended = false;
  private onRoom: (() => void) | null = null;

  constructor(private readonly upstream: Upstream) {
    super({ allowHalfOpen: true, readableHighWaterMark: 256 * 1024 });
    const { socket } = upstream;
    upstream.ready.then(
      () =>
        upstream.reader.attach({
          write: (parts) => {
            let more = true;
            for (const part of parts) more = this.push(part);
            return more;
          },
          onDrain: (resume) => (this.onRoom = resume),
          end: () => this.endAnswer(),
        }),
      (error: Error) => this.destroy(error),
    );
    socket.on('error', (error) => this.destroy(error));
    // What was read before the close is still the answer's.
    socket.on('close', () => this.endAnswer());
  }

  private endAnswer(): void {
    if (this.ended) return;
    this.ended = true;
    this.push(null);
  }

  override _read(): void {
    const resume = this.onRoom;
    this.onRoom = null;
    resume?.();
  }

  override _write(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null) => void,
  ): void {
    if (this.begun) {
      this.upstream.socket.write(chunk, done);
      return;
    }
    this.begun = true;
    this.upstream.begin(chunk);
    done();
  }

  override _final(done: () => void): void {
    this.upstream.socket.end();
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    this.upstream.socket.destroy();
    done(error);
  }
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
      const outgoing = httpRequest({
        method: req.method,
        path: target.path,
        headers: [...endToEndHeaders(req.rawHeaders), 'Connection', 'close'] as unknown as Record<
          string,
          string
        >,
        setHost: false,
        createConnection: () => new UpstreamDuplex(upstream) as unknown as Socket,
      });
      outgoing.on('response', (answer) => {
        res.writeHead(
          answer.statusCode ?? 502,
          answer.statusMessage,
          endToEndHeaders(answer.rawHeaders),
        );
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      });
      outgoing.on('error', () => plainReply(res, 502, 'the upstream connection failed'));
      res.on('close', () => outgoing.destroy());
      req.pipe(outgoing);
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
