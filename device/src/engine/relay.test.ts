/*
 * Runs `TurnReader` between real loopback sockets to check that it holds back when the receiver
 * stalls and that no byte is lost, added or reordered. A local server plays the upstream, the
 * reader is connected to it through the socket's `onread` option, and a sink is attached to take
 * what was read. The second group first lets `readVlessResponse` consume the response header, so
 * the sink should see the payload alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openSocket } from './testing/proxyClients';
import { readVlessResponse } from './outbound';
import { socketSink, TurnReader } from './relay';

const servers: Server[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
  // after a later test.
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

describe('reading an upstream a turn at a time', () => {
  it('holds little while the receiver stops reading, then delivers every byte in order', async () => {
    // 48 MiB is chosen to exceed what the kernel's buffers take, so a stalled receiver must leave
    // part of it unread at the source.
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
    // `onread` has to be given when the socket is created, so the reader exists first and is bound
    // to the socket afterwards.
    const reader = new TurnReader(false);
    const from = connect({ host: '127.0.0.1', port: sourcePort, onread: reader.onread });
    reader.bind(from);
    const to = await openSocket(sinkPort);
    reader.attach(socketSink(to));
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The kernel's buffers fill; the relay itself keeps no more than its gathering limit.
    expect(to.writableLength).toBeLessThan(512 * 1024);
    expect(from.bytesRead).toBeLessThan(data.length);

    const received: Buffer[] = [];
    // `sink` is assigned inside a callback, which TypeScript does not follow; it would treat the
    // variable as null here without the cast.
    const receiver = sink as unknown as Socket;
    const ended = new Promise<void>((resolve) => receiver.once('end', () => resolve()));
    receiver.on('data', (chunk: Buffer) => received.push(chunk));
    receiver.resume();
    await ended;
    expect(sha(Buffer.concat(received))).toBe(sha(data));
  });

  // A VLESS response header is a version byte, a length byte and that many further bytes. So 0, 2,
  // 7, 7 is a four-byte header and 0, 1, 9 a three-byte one; the second case splits the payload as
  // well.
  it.each([
    ['header and data in one write', [Buffer.from([0, 2, 7, 7, ...'hello'].map(byteOf))]],
    ['header byte by byte', [[0], [1], [9], [...'hel'].map(byteOf), [...'lo'].map(byteOf)]],
  ])('hands on exactly the bytes after the response header (%s)', async (_name, writes) => {
    const sourcePort = await serve((socket) => {
      // The 5 ms gap after each write makes it likely that the pieces arrive as separate reads and
      // are not merged into one.
      const next = (i: number): void => {
        if (i === writes.length) return void socket.end();
        socket.write(Buffer.from(writes[i] as number[]), () => setTimeout(() => next(i + 1), 5));
      };
      next(0);
    });
    const reader = new TurnReader(true);
    const from = connect({ host: '127.0.0.1', port: sourcePort, onread: reader.onread });
    reader.bind(from);
    // The header may arrive before anyone reads it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const { ready } = readVlessResponse(from, reader, 1000);
    await ready;
    const got: Buffer[] = [];
    await new Promise<void>((resolve) =>
      reader.attach({
        // Returning true tells the reader to carry on, so `onDrain` has nothing to do; the promise
        // resolves when the reader calls `end`.
        write: (parts) => (got.push(...parts), true),
        onDrain: () => undefined,
        end: resolve,
      }),
    );
    expect(Buffer.concat(got).toString()).toBe('hello');
  });
});

/**
 * Has to stay a function declaration: the table above calls it while tests are collected, before
 * this point is reached, and a `const` would not be initialised yet.
 */
function byteOf(char: string | number): number {
  return typeof char === 'number' ? char : char.charCodeAt(0);
}
