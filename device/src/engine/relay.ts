import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import type { Upstream } from './outbound';

/** Bytes gathered for `to` at most; reading then waits until it drains. */
const GATHER_LIMIT = 256 * 1024;

/**
 * Copies `from` into `to` like pipe, but gathers the chunks that arrive in one turn of the event
 * loop into one write (a TLS peer's small records otherwise cost a system call each). Reading
 * pauses once `to` holds more than GATHER_LIMIT, until it drains.
 */
export function forward(from: Readable, to: Socket): void {
  const limit = Math.max(to.writableHighWaterMark, GATHER_LIMIT);
  let gathering = false;
  let waiting = false;
  const resume = (): void => {
    waiting = false;
    from.resume();
  };
  const flush = (): void => {
    gathering = false;
    to.uncork();
    if (waiting && !to.destroyed) to.once('drain', resume);
  };
  from.on('data', (chunk: Buffer) => {
    if (to.destroyed) return;
    if (!gathering) {
      gathering = true;
      to.cork();
      setImmediate(flush);
    }
    to.write(chunk);
    if (!waiting && to.writableLength >= limit) {
      waiting = true;
      from.pause();
    }
  });
  from.once('end', () => {
    if (gathering) flush();
    to.end();
  });
  from.resume();
}

/**
 * Joins a client and its upstream both ways (backpressure, no copies). What the client sent
 * while the upstream was connecting goes out with the upstream's request header. An end travels
 * as an end; an error on either side, or an upstream that cannot connect, tears both down.
 */
export function relay(client: Socket, upstream: Upstream): void {
  const { socket } = upstream;
  const teardown = (): void => {
    client.destroy();
    socket.destroy();
  };
  client.on('error', teardown);
  socket.on('error', teardown);
  client.on('close', (hadError) => hadError && socket.destroy());
  socket.on('close', (hadError) => hadError && client.destroy());
  upstream.connected.then(() => {
    if (client.destroyed) return teardown();
    upstream.begin(client.read() as Buffer | null);
    client.once('data', () => upstream.expectAnswer());
    client.pipe(socket);
  }, teardown);
  upstream.ready.then(() => {
    if (client.destroyed) socket.destroy();
    else forward(socket, client);
  }, teardown);
}
