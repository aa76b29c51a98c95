/*
 * Runs one VPN endpoint on a loopback address and talks to it over real TLS sockets, while its
 * fault mode is switched through the HTTP control API. A case usually sets a mode, opens a socket,
 * writes a hand-built VLESS request with an HTTP request behind it, and judges the bytes and the
 * close that come back. The world, the CA and the client id are shared by the cases, so the mode
 * one of them sets stays in force until the reset that follows it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect as tcpConnect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateDevCa, type DevCa } from '../ca/devCa';
import { ControlApi } from '../control/controlApi';
import { PROBE_HOSTS } from '../probeTargets/probeTargets';
import { uuidBytes } from './clientRegistry';
import { startTunnelWorld, type TunnelWorld } from './tunnelWorld';
import { VPN_SERVER_NAME } from './vpnEndpoints';

let dir: string;
let ca: DevCa;
let world: TunnelWorld;
let control: ControlApi;
let controlUrl: string;
let clientId: string;

// The CA comes first because the endpoint's TLS needs it, and the world registers its control
// routes before the API starts listening. No port is given, so the endpoint takes a free one. The
// client id is added without an address and so holds for every endpoint.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-vpn-'));
  ca = await loadOrCreateDevCa(dir);
  control = new ControlApi();
  world = await startTunnelWorld(ca, control, { addresses: ['127.0.40.9'] });
  controlUrl = await control.listen(0);
  clientId = world.vpn.clients.add();
});
afterEach(() => world.reset());
// The directory goes last, once the world and the control API that were started on top of it have
// closed.
afterAll(async () => {
  await world.close();
  await control.close();
  await rm(dir, { recursive: true, force: true });
});

/** A VLESS request for host:80 by name, followed by an HTTP request. */
function request(id: string, host: string, path: string): Buffer {
  const name = Buffer.from(host);
  const http = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  // Version 0, the 16 id bytes, then no addons, command 1 (TCP), port 80 in two bytes, address
  // type 2 (a name) and its length in one byte, so a name may have at most 255 bytes. For
  // "elsewhere.test", 14 bytes long, the header ends at 23 + 14 = 37 and the HTTP request starts
  // there.
  return Buffer.concat([
    Buffer.from([0]),
    uuidBytes(id) as Buffer,
    Buffer.from([0, 1, 0, 80, 2, name.length]),
    name,
    http,
  ]);
}

function endpointPort(): number {
  // Read at each call, since the port is known only once the endpoint listens.
  return world.vpn.endpoints[0]?.port ?? 0;
}

function openTls(): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect(
      { host: '127.0.40.9', port: endpointPort(), servername: VPN_SERVER_NAME, ca: ca.caCertPem },
      () => resolve(socket),
    );
    // Stays attached after the handshake, where a late rejection no longer changes the settled
    // promise.
    socket.once('error', reject);
  });
}

/** Bytes received until the peer closes, or until it has been silent for `quietMs`. */
function collect(socket: TLSSocket, quietMs = 400): Promise<{ bytes: Buffer; closed: boolean }> {
  // Each chunk restarts the timer. Destroying the socket in `finish` brings a second call through
  // 'close', which the settled promise ignores, so `closed` keeps its first value.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let timer = setTimeout(() => finish(false), quietMs);
    const finish = (closed: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ bytes: Buffer.concat(chunks), closed });
    };
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      clearTimeout(timer);
      timer = setTimeout(() => finish(false), quietMs);
    });
    socket.once('close', () => finish(true));
    socket.once('error', () => undefined);
  });
}

async function setMode(body: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${controlUrl}/vpn/endpoints/mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe('VPN endpoint', () => {
  it('answers a known client with the response header and the target answer', async () => {
    const socket = await openTls();
    socket.write(request(clientId, PROBE_HOSTS.connectivityCheck, '/generate_204'));
    const { bytes, closed } = await collect(socket);
    expect(closed).toBe(true);
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0, 0]));
    expect(bytes.subarray(2).toString('latin1')).toMatch(/^HTTP\/1\.1 204 /);
  });

  // The requests are built inside functions because this table is evaluated before `beforeAll` has
  // set `clientId`.
  it.each([
    [
      'an unknown client id',
      () => request('11111111-2222-4333-8444-555555555555', PROBE_HOSTS.files, '/100KB.zip'),
      'healthy',
    ],
    ['a name outside the world table', () => request(clientId, 'elsewhere.test', '/'), 'healthy'],
    [
      'any client id in mode rejectClients',
      () => request(clientId, PROBE_HOSTS.files, '/100KB.zip'),
      'rejectClients',
    ],
  ])('closes the connection for %s', async (_name, make, mode) => {
    expect(await setMode({ mode })).toBe(200);
    const socket = await openTls();
    socket.write(make());
    // A rejected request is dropped before any response header is written, hence zero bytes.
    expect(await collect(socket)).toEqual({ bytes: Buffer.alloc(0), closed: true });
  });

  it('passes the set number of bytes in mode stall, then stays open and silent', async () => {
    expect(await setMode({ mode: 'stall', stallAfterBytes: 30_000 })).toBe(200);
    const socket = await openTls();
    socket.write(request(clientId, PROBE_HOSTS.broadband, '/5MB.zip'));
    const { bytes, closed } = await collect(socket);
    expect(closed).toBe(false);
    // The 2-byte response header is not counted against the limit. With chunks of 16384 bytes, the
    // second would be cut to 13616.
    expect(bytes.length).toBe(2 + 30_000);
  });

  it('refuses connections in mode refuse and accepts them again when healthy', async () => {
    expect(await setMode({ mode: 'refuse', address: '127.0.40.9' })).toBe(200);
    // Plain TCP is enough here, as a refusal comes before any TLS.
    const refused = await new Promise<string>((resolve) => {
      const s = tcpConnect({ host: '127.0.40.9', port: endpointPort() }, () =>
        resolve('connected'),
      );
      s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
    expect(await setMode({ mode: 'healthy' })).toBe(200);
    (await openTls()).destroy();
  });

  it('accepts but never answers in mode blackhole', async () => {
    expect(await setMode({ mode: 'blackhole' })).toBe(200);
    const outcome = await new Promise<string>((resolve) => {
      const s = tlsConnect(
        { host: '127.0.40.9', port: endpointPort(), servername: VPN_SERVER_NAME, ca: ca.caCertPem },
        () => resolve('handshake'),
      );
      s.once('error', () => resolve('error'));
      setTimeout(() => {
        s.destroy();
        resolve('silent');
      }, 300);
    });
    expect(outcome).toBe('silent');
  });

  it.each([
    ['blackhole', { closed: false, moreBytes: false }],
    ['refuse', { closed: true, moreBytes: false }],
  ])('reaches a stream already open when switched to %s', async (mode, expected) => {
    const socket = await openTls();
    socket.write(request(clientId, PROBE_HOSTS.broadband, '/5MB.zip'));
    // Read slowly, so the download is still running when the switch comes.
    const first = await new Promise<Buffer>((resolve) => socket.once('data', resolve));
    socket.pause();
    expect(first.length).toBeGreaterThan(0);
    expect(await setMode({ mode, address: '127.0.40.9' })).toBe(200);
    // What the endpoint had already sent may still be in flight; after that, nothing comes.
    let bytes = 0;
    let closed = false;
    socket.on('data', (chunk: Buffer) => void (bytes += chunk.length));
    socket.once('close', () => void (closed = true));
    socket.once('error', () => undefined);
    socket.resume();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The first 300 ms let bytes in flight drain; only growth during the next 400 ms counts as
    // more.
    const settled = bytes;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect({ closed, moreBytes: bytes > settled }).toEqual(expected);
    socket.destroy();
  });

  it('answers every request of mode slow after its delay, complete', async () => {
    expect(await setMode({ mode: 'slow', delayMs: 300 })).toBe(200);
    const socket = await openTls();
    const started = Date.now();
    socket.write(request(clientId, PROBE_HOSTS.connectivityCheck, '/generate_204'));
    const first = await new Promise<number>((resolve) =>
      socket.once('data', () => resolve(Date.now())),
    );
    // The delay shifts every chunk and the end alike, so it adds no pause between them that would
    // trip the 400 ms quiet limit.
    const { closed } = await collect(socket);
    // Allows 10 ms of slack between the endpoint's timer and the clock read here.
    expect(first - started).toBeGreaterThanOrEqual(290);
    expect(closed).toBe(true);
  });

  it.each([
    [{ mode: 'sideways' }, 400],
    [{ mode: 'stall', stallAfterBytes: -1 }, 400],
    [{ mode: 'healthy', address: '127.0.99.99' }, 400],
  ])('rejects the control request %j', async (body, status) => {
    expect(await setMode(body)).toBe(status);
  });
});
