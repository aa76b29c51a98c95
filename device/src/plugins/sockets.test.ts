/*
 * Runs the sockets plugin against a real TCP server on loopback. The plugin's methods are called
 * without a caller, so the sockets belong to the fallback owner and their events come back through
 * the emit function, which records them in order. The server prefixes what it gets with "echo:"
 * and answers the end of the stream with "bye". Server, plugin and record are made anew for each
 * test, and results that arrive later are awaited by polling the record.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '@zavro/bridge/validate';
import { startHangingPeer } from '../testing/hangingPeer';
import { createSocketsPlugin } from './sockets';

type Event = { event: string; payload: Record<string, string> };

let server: Server;
let port: number;
let serverSide: Socket[];
let events: Event[];
let plugin: ReturnType<typeof createSocketsPlugin>;

function eventually(check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 2000) reject(new Error('condition not met in time'));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

/**
 * TCP may deliver the bytes in several chunks, so they are joined before a test looks at them. In
 * latin1 one byte is one character: the length counts bytes, and 0x00 or 0xff survive the trip.
 */
const received = (socketId: string) =>
  Buffer.concat(
    events
      .filter((e) => e.event === 'data' && e.payload.socketId === socketId)
      .map((e) => Buffer.from(e.payload.data ?? '', 'base64')),
  ).toString('latin1');
const namesFor = (socketId: string) =>
  events.filter((e) => e.payload.socketId === socketId).map((e) => e.event);

beforeEach(async () => {
  serverSide = [];
  events = [];
  server = createServer((socket) => {
    serverSide.push(socket);
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => socket.write(Buffer.concat([Buffer.from('echo:'), chunk])));
    // These bytes leave only after the client has ended its side, so they show that an ended
    // socket still reads.
    socket.on('end', () => socket.end('bye'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  plugin = createSocketsPlugin({
    emit: (event, payload) => events.push({ event, payload: { ...payload } }),
  });
});

afterEach(async () => {
  await plugin.close?.();
  // The callback of server.close waits until the connections are gone; one left open would hang
  // the teardown.
  for (const socket of serverSide) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('sockets plugin', () => {
  it('connects, writes bytes, and reports data, the end and the close of the peer', async () => {
    const { socketId } = await plugin.methods.connect({ host: '127.0.0.1', port, timeoutMs: 2000 });
    const bytes = Buffer.from([0x00, 0xff, 0x41, 0x0a]);
    await plugin.methods.write({ socketId, data: bytes.toString('base64') });
    // Five bytes of "echo:" and the four written make nine.
    await eventually(() => received(socketId).length === 9);
    expect(Buffer.from(received(socketId), 'latin1')).toEqual(
      Buffer.concat([Buffer.from('echo:'), bytes]),
    );
    await plugin.methods.end({ socketId });
    await eventually(() => namesFor(socketId).includes('close'));
    expect(received(socketId).endsWith('bye')).toBe(true);
    expect(namesFor(socketId).slice(-2)).toEqual(['end', 'close']);
    // The close has removed the id from the table, so the lookup in write throws, and the async
    // method turns that into a rejection.
    await expect(plugin.methods.write({ socketId, data: 'AA==' })).rejects.toThrow(
      'no open socket',
    );
  });

  it('fails a connection the port refuses', async () => {
    // Listening and closing again yields a port that was free a moment ago, where nothing accepts.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      plugin.methods.connect({ host: '127.0.0.1', port: freePort, timeoutMs: 2000 }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it('gives up within the connect limit on a peer that never completes the connection', async () => {
    const peer = await startHangingPeer();
    try {
      const started = performance.now();
      await expect(
        plugin.methods.connect({ host: '127.0.0.1', port: peer.port, timeoutMs: 300 }),
      ).rejects.toThrow(/timed out after 300 ms/);
      expect(performance.now() - started).toBeLessThan(1500);
    } finally {
      peer.close();
    }
  });

  it('reports nothing more for a destroyed socket, and closes the rest on close', async () => {
    const a = await plugin.methods.connect({ host: '127.0.0.1', port, timeoutMs: 2000 });
    const b = await plugin.methods.connect({ host: '127.0.0.1', port, timeoutMs: 2000 });
    // The client may see its connection before the server's callback has run; without the wait the
    // loop below could miss a socket.
    await eventually(() => serverSide.length === 2);
    await plugin.methods.destroy(a);
    // Both sockets are written to, as the accept order does not tell which one is a. The data
    // reaching b marks the moment to look at a.
    for (const socket of serverSide) socket.write('late');
    await eventually(() => received(b.socketId) === 'late');
    // Not even a "close" is recorded: destroy removes the id first, and the handlers stay silent
    // for an id that is no longer in the table.
    expect(namesFor(a.socketId)).toEqual([]);
    await plugin.close?.();
    await eventually(() => serverSide.every((s) => s.destroyed || s.readableEnded));
  });

  // Each row has one bad value, and the error must name its key. 2 ** 31 is one above the longest
  // accepted wait.
  it.each([
    [{ host: '127.0.0.1', port: 0, timeoutMs: 100 }, '"port"'],
    [{ host: '127.0.0.1', port: 70000, timeoutMs: 100 }, '"port"'],
    [{ host: '127.0.0.1', port: 80.5, timeoutMs: 100 }, '"port"'],
    [{ host: '127.0.0.1', port: 80, timeoutMs: 0 }, '"timeoutMs"'],
    [{ host: '127.0.0.1', port: 80, timeoutMs: 2 ** 31 }, '"timeoutMs"'],
    [{ host: 7, port: 80, timeoutMs: 100 }, '"host"'],
    [{ host: '127.0.0.1', port: '80', timeoutMs: 100 }, '"port"'],
  ])('rejects connect arguments %j', async (args, key) => {
    // Calling inside then makes a synchronous throw a rejection too, so both expectations can look
    // at the same promise.
    const call = Promise.resolve().then(() => plugin.methods.connect(args));
    await expect(call).rejects.toThrow(ArgumentError);
    await expect(call).rejects.toThrow(key);
  });
});
