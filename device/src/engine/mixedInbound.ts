// One listening port for the proxy inbounds: the first byte tells SOCKS5 from HTTP.
import { createServer, type Server, type Socket } from 'node:net';
import type { InboundConfig } from './configTypes';
import { createHttpProxy } from './httpProxy';
import type { ProxyContext } from './proxyContext';
import { serveSocks5 } from './socks5';

const SOCKS5 = 0x05;
/** A client that has not finished its handshake (from its first byte on) after this is closed. */
export const HANDSHAKE_TIMEOUT_MS = 30_000;
export const MAX_CLIENT_CONNECTIONS = 4096;

export interface InboundListener {
  server: Server;
  close(): Promise<void>;
}

function serveClient(
  socket: Socket,
  inbound: InboundConfig,
  ctx: ProxyContext,
  http: ReturnType<typeof createHttpProxy>,
): void {
  ctx.track(socket);
  socket.setNoDelay(true);
  socket.on('error', () => socket.destroy());
  ctx.handshakes.begin(socket);
  socket.once('data', (first: Buffer) => {
    socket.pause();
    socket.unshift(first);
    const isSocks = first[0] === SOCKS5;
    if (isSocks && inbound.type !== 'http') {
      serveSocks5(socket, ctx);
      socket.resume();
    } else if (!isSocks && inbound.type !== 'socks') {
      http.emit('connection', socket);
      socket.resume();
    } else {
      ctx.log(`inbound "${inbound.tag}": a client spoke a protocol this inbound does not serve`);
      socket.destroy();
    }
  });
}

export interface ClientHandler {
  serve(socket: Socket): void;
  /** Closes the clients this handler serves. */
  close(): void;
}

/** Serves the clients of one inbound, at most `ctx.maxClientConnections` at a time. */
export function clientHandler(inbound: InboundConfig, ctx: ProxyContext): ClientHandler {
  const http = createHttpProxy(ctx);
  const clients = new Set<Socket>();
  let capNoted = false;
  return {
    serve(socket) {
      // At the cap a client still in its handshake makes room; streams already running do not.
      if (clients.size >= ctx.maxClientConnections && !ctx.handshakes.closeOldest()) {
        if (!capNoted) {
          ctx.log(
            `inbound "${inbound.tag}": ${ctx.maxClientConnections} connections are open; ` +
              'new clients are turned away until some close',
          );
        }
        capNoted = true;
        socket.destroy();
        return;
      }
      capNoted = false;
      clients.add(socket);
      socket.once('close', () => clients.delete(socket));
      serveClient(socket, inbound, ctx, http);
      socket.resume();
    },
    close() {
      http.closeAllConnections();
      for (const socket of clients) socket.destroy();
    },
  };
}

/**
 * Listens exactly where the inbound says; resolves once connections are accepted. Accepted
 * sockets are handed to `onClient` before a byte is read from them.
 */
export async function listenInbound(
  inbound: InboundConfig,
  onClient: (socket: Socket) => void,
  log: (line: string) => void,
): Promise<InboundListener> {
  const server = createServer(
    { allowHalfOpen: true, noDelay: true, pauseOnConnect: true },
    onClient,
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: inbound.listen, port: inbound.port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log(`inbound "${inbound.tag}": ${error.message}`));
  return {
    server,
    // Closed once it no longer listens: its clients are the streams' to close, and the server's
    // own close would also wait for sockets handed to worker processes that may have gone.
    close: () =>
      new Promise<void>((resolve) => {
        server.close();
        setImmediate(resolve);
      }),
  };
}
