import type { Socket } from 'node:net';
import type { Upstream } from './outbound';

/**
 * Joins a client and its upstream both ways with pipe (backpressure, no copies). An end travels
 * as an end; an error on either side tears both down.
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
  client.pipe(socket);
  upstream.ready.then(() => {
    if (client.destroyed) socket.destroy();
    else socket.pipe(client);
  }, teardown);
}
