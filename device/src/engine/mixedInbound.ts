// One listening port for the proxy inbounds: the first byte tells SOCKS5 from HTTP.
import { createServer, type Server, type Socket } from 'node:net';
import type { InboundConfig } from './configTypes';
import { createHttpProxy } from './httpProxy';
import type { ProxyContext } from './proxyContext';
import { serveSocks5 } from './socks5';

const SOCKS5 = 0x05;
/** A client that opens the port and says nothing is dropped after this long. */
export const FIRST_BYTE_TIMEOUT_MS = 30_000;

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
  const timer = setTimeout(() => socket.destroy(), FIRST_BYTE_TIMEOUT_MS);
  socket.once('data', (first: Buffer) => {
    clearTimeout(timer);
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
  socket.once('close', () => clearTimeout(timer));
}

/** Listens exactly where the inbound says; resolves once connections are accepted. */
export async function listenInbound(
  inbound: InboundConfig,
  ctx: ProxyContext,
): Promise<InboundListener> {
  const http = createHttpProxy(ctx);
  const server = createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
    serveClient(socket, inbound, ctx, http),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: inbound.listen, port: inbound.port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => ctx.log(`inbound "${inbound.tag}": ${error.message}`));
  return {
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}
