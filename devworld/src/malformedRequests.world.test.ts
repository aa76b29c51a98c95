// Every server of the world against input no client should send: each bad request gets a 400 or
// loses its own connection, nothing reaches the process as an unhandled error, and the same server
// answers a normal request right after.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect as tcpConnect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_TARGET_HOST } from './probeTargets/localTarget';
import { PROBE_HOSTS } from './probeTargets/probeTargets';
import { uuidBytes } from './vpn/clientRegistry';
import { VPN_SERVER_NAME } from './vpn/vpnEndpoints';
import { startDevWorld, type DevWorld } from './world';

/**
 * Filled in by `beforeAll` and shared by every test, so code that reads these must run inside a
 * hook or a test, not while the cases are being collected.
 */
let world: DevWorld;
let dataDir: string;
let clientId: string;
/**
 * Errors that escaped a server's own handling. The servers run in this process, so the process
 * listeners see them.
 */
const strayErrors: unknown[] = [];
const recordStray = (error: unknown): void => void strayErrors.push(error);

beforeAll(async () => {
  process.on('uncaughtException', recordStray);
  process.on('unhandledRejection', recordStray);
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zavro-malformed-'));
  world = await startDevWorld({ dataDir, controlPort: 0 });
  clientId = world.tunnel.vpn.clients.add();
});
afterAll(async () => {
  process.off('uncaughtException', recordStray);
  process.off('unhandledRejection', recordStray);
  await world.close();
  // Removed only after the world has closed, as it keeps its data there.
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  // `splice(0)` empties the list while reading it, so a stray error fails the test it appeared in
  // and not the later ones too.
  expect(strayErrors.splice(0)).toEqual([]);
});

interface Address {
  host: string;
  port: number;
  /** TLS server name; plain TCP without one. */
  tls?: string;
}

interface Exchange {
  bytes: Buffer;
  /** The peer closed the connection (rather than falling silent). */
  closed: boolean;
}

/**
 * Resolves once the socket can carry data: after the handshake for TLS, after the connect for TCP.
 * `plain` forces raw TCP even to an address that has a TLS name.
 */
function open(to: Address, plain = false): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket =
      to.tls && !plain
        ? tlsConnect(
            {
              host: to.host,
              port: to.port,
              servername: to.tls,
              ca: world.backendAccess.ca.caCertPem,
            },
            () => resolve(socket),
          )
        : tcpConnect({ host: to.host, port: to.port }, () => resolve(socket));
    // Rejects when the connection cannot be made. It handles one error only, so callers add their
    // own listener for the time after that.
    socket.once('error', reject);
  });
}

/** Sends `data`; collects what comes back until the peer closes or is silent for `quietMs`. */
async function exchange(
  to: Address,
  data: Buffer | string,
  { plain = false, quietMs = 1_000 } = {},
): Promise<Exchange> {
  const socket = await open(to, plain);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let timer = setTimeout(() => finish(false), quietMs);
    // Destroying the socket raises "close", which calls this again with true; the promise is
    // already settled by then, so the first result stands.
    const finish = (closed: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ bytes: Buffer.concat(chunks), closed });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      clearTimeout(timer);
      // Each chunk restarts the wait, so `quietMs` limits the gap between chunks and not the whole
      // exchange.
      timer = setTimeout(() => finish(false), quietMs);
    });
    socket.once('close', () => finish(true));
    // A reset by the server is an accepted outcome here. Without a listener the error would be
    // thrown and land in `strayErrors`.
    socket.on('error', () => undefined);
    socket.write(data);
  });
}

/** Sends the start of a request and drops the connection at once. */
async function sendAndDrop(to: Address, data: Buffer | string): Promise<void> {
  const socket = await open(to);
  socket.on('error', () => undefined);
  // Waits until the bytes are written out, since destroying the socket earlier could discard them.
  await new Promise<void>((resolve) => socket.write(data, () => resolve()));
  socket.destroy();
  // Gives the server a moment to notice the drop before the caller checks that it still answers.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

function statusOf(bytes: Buffer): number | null {
  // latin1 maps each byte to one character, so binary data cannot upset the match. Anything that
  // does not start with an HTTP/1.1 status line gives null.
  const match = /^HTTP\/1\.1 (\d{3}) /.exec(bytes.toString('latin1'));
  return match ? Number(match[1]) : null;
}

/**
 * "Connection: close" makes the server end the connection after its answer, so `exchange` need not
 * sit out the silence. The path goes in unescaped, which lets a test send a broken one.
 */
function get(path: string): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
}

interface HttpServerKind {
  name: string;
  tls: boolean;
  address(): Address;
  /** A path whose handler reads the request body. */
  bodyPath: string;
  /** A normal request and the status it answers. */
  normal: { path: string; status: number };
}

/**
 * Functions rather than values, because the table below is built before the world has started; the
 * same goes for each `address`.
 */
const backendHost = () => world.backendAccess.backend.host(1);
const resolver = () => world.backendAccess.doh.resolver(1);
const probeTarget = () => world.tunnel.probes.find(PROBE_HOSTS.connectivityCheck);
const local = () => world.tunnel.localTarget;

const httpServers: HttpServerKind[] = [
  {
    name: 'control API',
    tls: false,
    address: () => ({ host: '127.0.0.1', port: Number(new URL(world.controlUrl).port) }),
    bodyPath: '/backend/mode',
    normal: { path: '/health', status: 200 },
  },
  {
    name: 'backend host',
    tls: true,
    address: () => ({
      host: backendHost().address,
      port: backendHost().state.port,
      tls: backendHost().name,
    }),
    bodyPath: '/api/',
    normal: { path: '/api/', status: 200 },
  },
  {
    name: 'DoH resolver',
    tls: true,
    address: () => ({
      host: resolver().address,
      port: resolver().state.port,
      tls: world.backendAccess.doh.host,
    }),
    bodyPath: '/dns-query',
    normal: { path: '/dns-query?name=api1.zavro.test&type=A', status: 200 },
  },
  {
    name: 'probe target',
    tls: false,
    address: () => ({ host: '127.0.0.1', port: probeTarget().port }),
    bodyPath: '/generate_204',
    normal: { path: '/generate_204', status: 204 },
  },
  {
    name: 'local target (plain)',
    tls: false,
    address: () => ({ host: '127.0.0.1', port: local().plainPort }),
    bodyPath: '/bytes?n=1',
    normal: { path: '/bytes?n=10', status: 200 },
  },
  {
    name: 'local target (TLS)',
    tls: true,
    address: () => ({ host: '127.0.0.1', port: local().tlsPort, tls: LOCAL_TARGET_HOST }),
    bodyPath: '/bytes?n=1',
    normal: { path: '/bytes?n=10', status: 200 },
  },
];

describe('the dev world against malformed requests', () => {
  describe.each(httpServers)('$name', (server) => {
    // The first request is well-formed HTTP with a bad address, so it fails where the address is
    // parsed; the second already fails in the HTTP parser.
    it.each([
      ['an absolute address that does not parse', 400, get('http://[')],
      ['a request line that is not HTTP', 400, 'HELLO\r\n\r\n'],
    ])('answers %s with %d, then serves a normal request', async (_case, status, request) => {
      const answer = await exchange(server.address(), request);
      expect(statusOf(answer.bytes)).toBe(status);
      await expectNormalAnswer(server);
    });

    // The announced length leaves 97 bytes that never come, so a handler reading the body sees it
    // break off.
    it('survives a body cut short (3 of 100 bytes, then the connection drops)', async () => {
      await sendAndDrop(
        server.address(),
        `POST ${server.bodyPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          'Content-Length: 100\r\n\r\nabc',
      );
      await expectNormalAnswer(server);
    });
  });

  describe.each(httpServers.filter((s) => s.tls))('$name', (server) => {
    it('closes a connection that speaks plain HTTP to the TLS port', async () => {
      const answer = await exchange(server.address(), get('/'), { plain: true });
      // Silence is not enough: the server must close the connection before `quietMs` runs out.
      expect(answer.closed).toBe(true);
      await expectNormalAnswer(server);
    });
  });

  describe('VPN endpoint', () => {
    const endpoint = () => {
      const first = world.tunnel.vpn.endpoints[0];
      if (!first) throw new Error('no endpoint');
      return { host: first.address, port: first.port, tls: VPN_SERVER_NAME };
    };

    // The last column is `plain`: true sends the bytes over raw TCP, false sends them inside TLS,
    // so that they reach the header parsing. The 40 bytes of 7 differ from a good header in the
    // very first byte, which `vlessHeader` sets to 0.
    it.each([
      ['bytes that are not TLS', () => Buffer.from('GET / HTTP/1.1\r\n\r\n'), true],
      ['a header of an unknown version', () => Buffer.alloc(40, 7), false],
      ['a header with an unknown address type', () => vlessHeader(9), false],
    ])('closes the connection on %s, then serves a tunnel', async (_case, data, plain) => {
      const answer = await exchange(endpoint(), data(), { plain });
      expect(answer.closed).toBe(true);
      await expectTunnel(endpoint());
    });

    it('survives a header cut short', async () => {
      // Ten bytes are the version byte and 9 of the 16 id bytes, so the header breaks off inside
      // the client id.
      await sendAndDrop(endpoint(), vlessHeader(2).subarray(0, 10));
      await expectTunnel(endpoint());
    });
  });
});

async function expectNormalAnswer(server: HttpServerKind): Promise<void> {
  const answer = await exchange(server.address(), get(server.normal.path));
  expect(statusOf(answer.bytes)).toBe(server.normal.status);
}

/** A VLESS request header for the connectivity check target, with this address type. */
function vlessHeader(addressType: number): Buffer {
  const name = Buffer.from(PROBE_HOSTS.connectivityCheck);
  // The id must be that of the client registered in `beforeAll`. The bytes 0 and 80 are port 80,
  // high byte first, and the length before the name counts bytes and must fit in one.
  return Buffer.concat([
    Buffer.from([0]),
    uuidBytes(clientId) as Buffer,
    Buffer.from([0, 1, 0, 80, addressType, name.length]),
    name,
  ]);
}

async function expectTunnel(to: Address): Promise<void> {
  // Header and HTTP request go out in one write, so the endpoint must pass on the bytes that
  // follow the header. Address type 2 marks a domain name.
  const answer = await exchange(
    to,
    Buffer.concat([vlessHeader(2), Buffer.from(get('/generate_204'))]),
  );
  // The tunnel's own reply header is two zero bytes; the target's HTTP answer starts right after
  // it, hence `subarray(2)`. The 204 shows that the request went through to the probe target and
  // back.
  expect(answer.bytes.subarray(0, 2)).toEqual(Buffer.from([0, 0]));
  expect(statusOf(answer.bytes.subarray(2))).toBe(204);
}
