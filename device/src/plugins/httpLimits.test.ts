/*
 * Runs the HTTP plugin against real local sockets: first its connect, total and size limits, then
 * the name it puts in the TLS hello and how it reaches IPv6 literals. A test starts a peer on
 * loopback, builds a request from shared defaults plus its own changes, and calls the plugin's
 * request method directly. Failures come back as results with a reason and a message, not as
 * rejections, so the tests inspect values. Servers and peers queue their closing in one shared
 * list, which is drained after each test.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpPluginRequest } from '@zavro/bridge/plugins/http';
import { startHangingPeer, type HangingPeer } from '../testing/hangingPeer';
import { createHttpPlugin } from './http';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a cleanup never runs again after a later
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The changes are spread last, so an explicit null in them wins too. With timeoutMs left null, the
 * request names no total limit.
 */
function request(change: Partial<HttpPluginRequest>): HttpPluginRequest {
  return {
    method: 'GET',
    url: 'http://127.0.0.1:1/',
    headers: {},
    bodyBase64: null,
    connectAddress: null,
    serverName: null,
    connectTimeoutMs: 2000,
    timeoutMs: null,
    ...change,
  };
}

async function listen<S extends Server | HttpServer>(
  server: S,
  host = '127.0.0.1',
): Promise<number> {
  // Port 0 lets the system pick a free one; address() holds the real number only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  cleanups.push(() => {
    server.close();
    // close() only stops new connections. An HTTP request still waiting for its answer would keep
    // the server open; plain TCP servers have no such method.
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
  return (server.address() as AddressInfo).port;
}

async function timed<T>(work: Promise<T> | T): Promise<[T, number]> {
  const started = performance.now();
  const value = await work;
  return [value, performance.now() - started];
}

describe('HTTP plugin limits', () => {
  it('gives up on a peer that never completes the connection, within the connect limit', async () => {
    const peer: HangingPeer = await startHangingPeer();
    cleanups.push(() => peer.close());
    const http = createHttpPlugin({ extraCaFile: null });
    const [result, ms] = await timed(
      http.methods.request(
        request({ url: `http://127.0.0.1:${peer.port}/`, connectTimeoutMs: 300 }),
      ),
    );
    expect(result).toMatchObject({ kind: 'failure', reason: 'timeout' });
    // The connect and total limits share the reason "timeout"; only the message shows that the
    // connect limit fired.
    expect(result.kind === 'failure' && result.message).toMatch(/no connection within 300 ms/);
    expect(ms).toBeLessThan(1500);
  });

  it('ends a request that names no limit when the server never answers', async () => {
    // The handler never touches the response, so the connection succeeds and then stays silent.
    // Only the plugin's default of 300 ms can end this request.
    const port = await listen(createHttpServer(() => undefined));
    const http = createHttpPlugin({ extraCaFile: null, defaultTimeoutMs: 300 });
    const [result, ms] = await timed(
      http.methods.request(request({ url: `http://127.0.0.1:${port}/` })),
    );
    expect(result).toMatchObject({ kind: 'failure', reason: 'timeout' });
    expect(ms).toBeLessThan(1500);
  });

  it('stops reading an answer over the size cap and drops its connection', async () => {
    let sent = 0;
    let dropped!: () => void;
    // Resolves when the server sees its response closed, which proves the client let go of the
    // connection and did not merely report a failure.
    const connectionGone = new Promise<void>((resolve) => (dropped = resolve));
    const server = createHttpServer((_req, res) => {
      const chunk = Buffer.alloc(16 * 1024, 0x61);
      const pump = () => {
        // Writes until the socket's buffer is full, then waits for "drain", so the answer has no
        // end of its own. The write that returns false is queued but not counted.
        while (!res.destroyed && res.write(chunk)) sent += chunk.length;
      };
      res.on('drain', pump);
      res.on('close', dropped);
      pump();
    });
    const port = await listen(server);
    const http = createHttpPlugin({ extraCaFile: null, maxAnswerBytes: 64 * 1024 });
    // Waiting for both makes the test hang, and so fail, if the connection is left open. A cap
    // that did not work would show as a timeout after 5000 ms instead.
    const [result] = await Promise.all([
      http.methods.request(request({ url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 })),
      connectionGone,
    ]);
    expect(result).toMatchObject({ kind: 'failure', reason: 'error' });
    expect(result.kind === 'failure' && result.message).toMatch(/larger than 65536 bytes/);
    // The cap is 65536 bytes, four chunks of 16384, but socket buffers on both sides take in more
    // before the drop is noticed; hence the wide margin.
    expect(sent).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('HTTP plugin addresses', () => {
  /** What the client sent first on a raw TCP connection: for TLS, its hello in the clear. */
  async function clientHello(change: Partial<HttpPluginRequest>, port: Promise<number>) {
    const http = createHttpPlugin({ extraCaFile: null });
    const result = await http.methods.request(
      request({
        connectAddress: '127.0.0.1',
        ...change,
        url: `https://sni-probe.test:${await port}/`,
      }),
    );
    // The servers used here cut the connection after the first bytes, so the handshake cannot
    // finish and a failure is the expected end.
    expect(result.kind).toBe('failure');
  }

  it.each([
    ['a host name', null, true],
    ['an IPv4 address', '127.0.0.1', false],
    ['an IPv6 address in brackets', '[::1]', false],
  ])('presents a TLS server name only for %s', async (_n, serverName, named) => {
    let hello: Buffer = Buffer.alloc(0);
    const server = createServer((socket) => {
      socket.once('data', (chunk: Buffer) => {
        hello = chunk;
        socket.destroy();
      });
    });
    await clientHello({ serverName }, listen(server));
    // Without this, the rows expecting no name would pass on an empty buffer, even if no
    // connection was made.
    expect(hello.length).toBeGreaterThan(0);
    expect(hello.includes('sni-probe.test')).toBe(named);
  });

  it('reaches an IPv6 literal host, given in the address or as the connect address', async () => {
    const port = await listen(
      createHttpServer((req, res) => res.end(`host ${req.headers.host}`)),
      '::1',
    );
    const http = createHttpPlugin({ extraCaFile: null });
    // Null takes the address from the URL; the other two give it with and without brackets. The
    // echoed Host header keeps the URL's bracketed form in all three cases.
    for (const connectAddress of [null, '[::1]', '::1']) {
      const result = await http.methods.request(
        request({ url: `http://[::1]:${port}/`, connectAddress, timeoutMs: 2000 }),
      );
      expect(result).toMatchObject({ kind: 'response', status: 200 });
      if (result.kind === 'response') {
        expect(Buffer.from(result.bodyBase64, 'base64').toString()).toBe(`host [::1]:${port}`);
      }
    }
  });
});
