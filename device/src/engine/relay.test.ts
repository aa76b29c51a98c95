import { createHash, randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openSocket } from './testing/proxyClients';
import { forward } from './relay';

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** A server that hands its first connection to `onSocket`; resolves with its port. */
async function serve(onSocket: (socket: Socket) => void): Promise<number> {
  const server = createServer(onSocket);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

describe('forward', () => {
  it('holds little while the receiver stops reading, then delivers every byte in order', async () => {
    const data = randomBytes(48 * 1024 * 1024);
    // Small writes, as a TLS peer's records arrive.
    const sourcePort = await serve((socket) => {
      let at = 0;
      const pump = (): void => {
        while (at < data.length) {
          const chunk = data.subarray(at, at + 4096);
          at += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
        socket.end();
      };
      pump();
    });
    let sink: Socket | null = null;
    const sinkPort = await serve((socket) => {
      socket.pause();
      sink = socket;
    });
    const from = await openSocket(sourcePort);
    const to = await openSocket(sinkPort);
    forward(from, to);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The kernel's buffers fill; the relay itself keeps no more than its gathering limit.
    expect(to.writableLength).toBeLessThan(512 * 1024);
    expect(from.bytesRead).toBeLessThan(data.length);

    const received: Buffer[] = [];
    const reader = sink as unknown as Socket;
    const ended = new Promise<void>((resolve) => reader.once('end', () => resolve()));
    reader.on('data', (chunk: Buffer) => received.push(chunk));
    reader.resume();
    await ended;
    expect(sha(Buffer.concat(received))).toBe(sha(data));
  });
});
