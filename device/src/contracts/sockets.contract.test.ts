/*
 * Checks that two socket implementations show a caller the same order of events and the same
 * connection error. The device host talks to a real TCP server on the loopback address, while the
 * fake gets a scripted peer that gives the same answer. Both depend on port numbers that the
 * system hands out in beforeAll, so these can be read only once the tests run.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../../app/src/platform/base64';
import type { SocketsPlugin } from '../../../app/src/platform/sockets/definitions';
import { FakeSockets } from '../../../app/src/platform/sockets/fake';
import { SocketsWeb } from '../../../app/src/platform/sockets/web';
import { startPageBridge, type PageBridge } from './pageBridge';

// One peer for both sides: it answers the first write with "pong:" and what it got, then ends.
let bridge: PageBridge;
let pongServer: Server;
let pongPort: number;
let closedPort: number;

/**
 * Port 0 lets the system pick a free port; the number can be read only after listening has begun.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  bridge = await startPageBridge();
  pongServer = createServer((socket) => {
    socket.once('data', (data) => socket.end(`pong:${data.toString('latin1')}`));
  });
  pongPort = await listen(pongServer);
  // Opening and closing a server yields a port that was free a moment ago. The close is awaited,
  // since a probe still listening would accept the connection that has to be refused.
  const probe = createServer();
  closedPort = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  await bridge.close();
  await new Promise((resolve) => pongServer.close(resolve));
});

/**
 * Chooses the behaviour by port when a request arrives: pongPort gets the answering peer, and any
 * other port, closedPort included, is refused.
 */
function fakeSockets(): FakeSockets {
  const fake = new FakeSockets();
  fake.behaviour = (request) =>
    request.port === pongPort
      ? {
          kind: 'accept',
          peer: (peer) =>
            peer.onWrite((text) => {
              peer.send(`pong:${text}`);
              peer.end();
            }),
        }
      : { kind: 'refuse' };
  return fake;
}

const implementations: [string, () => SocketsPlugin][] = [
  ['fake', fakeSockets],
  ['device host', () => new SocketsWeb(() => bridge.client)],
];

describe.each(implementations)('sockets (%s)', (_name, make) => {
  it('delivers the answer, then the end, then the close of the connection', async () => {
    const sockets = make();
    const seen: string[] = [];
    let answer = '';
    const closed = new Promise<void>((resolve) => {
      void sockets.addListener('close', () => {
        seen.push('close');
        resolve();
      });
    });
    await sockets.addListener('data', (e) => {
      answer += String.fromCharCode(...base64ToBytes(e.data));
      // TCP may split the answer over several data events, so the text is accumulated but the
      // event is noted once; otherwise the expected order would depend on the chunks.
      if (!seen.includes('data')) seen.push('data');
    });
    await sockets.addListener('end', () => void seen.push('end'));

    const { socketId } = await sockets.connect({
      host: '127.0.0.1',
      port: pongPort,
      timeoutMs: 2000,
    });
    expect(socketId).toBeTruthy();
    await sockets.write({ socketId, data: bytesToBase64(new TextEncoder().encode('ping')) });
    await closed;
    expect(answer).toBe('pong:ping');
    expect(seen).toEqual(['data', 'end', 'close']);
    // Destroying a socket that has already closed must still resolve.
    await sockets.destroy({ socketId });
  });

  it('refuses a connection to a port nobody listens on', async () => {
    const sockets = make();
    await expect(
      sockets.connect({ host: '127.0.0.1', port: closedPort, timeoutMs: 2000 }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});
