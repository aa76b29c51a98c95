// Bad input from either side: endpoints that answer a malformed or no response header, and
// clients that never finish their proxy handshake.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TunnelStatus } from '@zavro/bridge/plugins/tunnel';
import { TunnelEngine, type EngineOptions } from './engine';
import { getAbsolute, openSocket, readAll, readUntil, socks5Connect } from './testing/proxyClients';
import { answers, startScriptedPeer, type ScriptedPeer } from './testing/scriptedPeer';
import { freePort } from './testing/tunnelFixture';
import { peerDocument } from './testing/v2rayPeer';

let peer: ScriptedPeer;
/**
 * Filled by runEngine and emptied after each test with splice(0), so an engine is closed even when
 * its test failed halfway and is not closed again by a later one.
 */
const engines: TunnelEngine[] = [];

beforeAll(async () => {
  peer = await startScriptedPeer();
});
afterEach(async () => {
  for (const engine of engines.splice(0)) await engine.close();
});
afterAll(() => peer.close());

/**
 * Resolves once the engine reports "started", which it does only after its inbounds listen, so the
 * returned port accepts at once. A document the engine refuses goes to "stopped" instead and
 * leaves this waiting until the test times out. Options replace the defaults above them, such as
 * the 400 ms header limit, but cannot replace onLog and onStatus, which come after the spread.
 */
async function runEngine(
  options: EngineOptions = {},
  edit: (doc: { outbounds: Record<string, unknown>[] }) => void = () => undefined,
): Promise<{ port: number; logs: string[] }> {
  const port = await freePort();
  const logs: string[] = [];
  // The promise executor below runs synchronously, so the real resolver has replaced this empty
  // function before the engine exists.
  let started: () => void = () => undefined;
  const up = new Promise<void>((resolve) => (started = resolve));
  const engine = new TunnelEngine({
    extraCaPem: peer.ca.caCertPem,
    responseHeaderTimeoutMs: 400,
    ...options,
    onLog: (line) => logs.push(line),
    onStatus: (status: TunnelStatus) => status === 'started' && started(),
  });
  engines.push(engine);
  const doc = peerDocument({ listenPort: port, serverPort: peer.port, uuid: crypto.randomUUID() });
  edit(doc as { outbounds: Record<string, unknown>[] });
  engine.start(JSON.stringify(doc));
  await up;
  return { port, logs };
}

/** A CONNECT tunnel to an echo destination, checked with a first round trip. */
async function echoTunnel(port: number): Promise<(text: string) => Promise<string>> {
  const socket = await openSocket(port);
  socket.write('CONNECT echo.test:7 HTTP/1.1\r\nHost: echo.test:7\r\n\r\n');
  await readUntil(socket, '\r\n\r\n');
  return async (text) => {
    socket.write(text);
    // Waits for the whole text, since TCP may deliver the echo in several pieces.
    return (await readUntil(socket, text)).toString('latin1');
  };
}

describe('an endpoint that answers a bad response header', () => {
  // One case for each key of the scripted answers; the key serves as the destination host in both
  // requests.
  it.each(Object.keys(answers))(
    'fails the stream to %s alone, and tells the client',
    async (host) => {
      const { port, logs } = await runEngine();
      // This stream opens before the faults and is used again after them. Its second echo shows
      // that a failed stream leaves the engine's other streams running.
      const echo = await echoTunnel(port);
      expect(await echo('before')).toBe('before');
      // Times both failures together. If each waits out the 400 ms header limit, they take about
      // 800 ms one after the other, well under the 2500 ms bound.
      const at = Date.now();
      expect(await getAbsolute(port, `http://${host}/`)).toMatch(/^HTTP\/1\.1 502 /);
      const tunnel = await openSocket(port);
      const closed = readAll(tunnel, 3000);
      tunnel.write(`CONNECT ${host}:80 HTTP/1.1\r\nHost: ${host}:80\r\n\r\nGET / HTTP/1.1\r\n\r\n`);
      // A CONNECT client may already have its 200 when the endpoint fails, so an empty answer and
      // a bare 200 head both pass. A single byte after the head would not.
      expect((await closed).toString('latin1')).toMatch(/^(HTTP\/1\.1 200 [^\r]*\r\n\r\n)?$/);
      expect(Date.now() - at).toBeLessThan(2500);
      expect(await echo('after')).toBe('after');
      expect(logs.some((l) => l.includes(`connection to ${host}:80`))).toBe(true);
    },
  );
});

describe('the VLESS request', () => {
  it('announces no flow, even when the document asks for one', async () => {
    const { port } = await runEngine({}, (doc) => {
      (doc.outbounds[0] as Record<string, unknown>).flow = 'xtls-rprx-vision';
    });
    const echo = await echoTunnel(port);
    expect(await echo('ping')).toBe('ping');
    // The peer is shared by the tests and keeps earlier requests, so only the last one belongs to
    // this stream.
    expect(peer.requests.at(-1)).toMatchObject({ host: 'echo.test', flow: '' });
  });
});

describe('clients that never finish their handshake', () => {
  const limits = { handshakeTimeoutMs: 300, maxClientConnections: 6 };

  // Each input stops short of a full handshake. The first holds the version byte alone; the second
  // has a complete greeting, then a request announcing a 9-byte name and carrying one byte of it;
  // the third lacks the blank line that ends HTTP headers.
  it.each([
    ['half a SOCKS5 greeting', [Buffer.from([5])]],
    ['a SOCKS5 greeting and half a request', [Buffer.from([5, 1, 0, 5, 1, 0, 3, 9, 0x61])]],
    ['HTTP headers dripped', ['CONNECT a', '.test:80 HTTP/1.1\r\n', 'Host: a', '.test\r\n']],
  ])('closes a client that sent %s after the limit', async (_name, parts) => {
    const { port } = await runEngine(limits);
    const socket = await openSocket(port);
    const closed = readAll(socket, 3000);
    const at = Date.now();
    for (const part of parts) {
      socket.write(part);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await closed;
    // The clock starts after the connection opened, so a limit counted from the connection can end
    // slightly before 300 ms here; the 250 ms bound leaves room for that.
    expect(Date.now() - at).toBeGreaterThanOrEqual(250);
    expect(Date.now() - at).toBeLessThan(1500);
  });

  it.each([
    [
      'a SOCKS5',
      async (port: number) => {
        const { code, socket } = await socks5Connect(port, 'echo.test', 7);
        expect(code).toBe(0);
        // A socket paused by the handshake would not flow again just because a data listener is
        // added. Resuming early loses nothing, because the echo destination sends only what it is
        // given.
        socket.resume();
        return async (text: string) => {
          socket.write(text);
          return (await readUntil(socket, text)).toString('latin1');
        };
      },
    ],
    ['an HTTP CONNECT', echoTunnel],
  ])('keeps %s stream open past the handshake limit', async (_name, open) => {
    const { port } = await runEngine(limits);
    const echo = await open(port);
    expect(await echo('first')).toBe('first');
    // 600 ms of silence, twice the limit, shows that the deadline ends with the handshake and does
    // not act as an idle timeout.
    await new Promise((resolve) => setTimeout(resolve, limits.handshakeTimeoutMs * 2));
    expect(await echo('later')).toBe('later');
  });

  it('serves a normal client while the connection cap is full of unfinished handshakes', async () => {
    // The 10 s handshake limit keeps timeouts out of this test: only the connection cap can make
    // room for the new client.
    const { port } = await runEngine({ ...limits, handshakeTimeoutMs: 10_000 });
    const stalled = await Promise.all(
      Array.from({ length: limits.maxClientConnections * 2 }, () => openSocket(port)),
    );
    for (const socket of stalled) socket.write(Buffer.from([5]));
    const echo = await echoTunnel(port);
    expect(await echo('served')).toBe('served');
    // Counted before the clean-up destroys the sockets. Twelve stalled clients meet a cap of six
    // and the served client holds one place, so at most five can remain.
    const stillOpen = stalled.filter((s) => !s.destroyed && s.readable).length;
    for (const socket of stalled) socket.destroy();
    expect(stillOpen).toBeLessThan(limits.maxClientConnections);
  });
});
