/*
 * Runs the engine against a test endpoint that can be switched into failing modes, and checks what
 * a proxy client and the log see of each fault. runEngine writes a document for the fixture's
 * first endpoint, starts an engine and waits for "started"; the tests then break the endpoint or
 * send bad input, and make requests through the local port. Tests that expect a failed start build
 * their recorder and document themselves, because that wait would never end. The fixture is
 * shared, so engines are closed and the world is reset after each test to keep a fault mode from
 * reaching the next one.
 */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROBE_HOSTS } from '../../../devworld/src/probeTargets/probeTargets';
import { getAbsolute, getViaConnect, openSocket, readAll } from './testing/proxyClients';
import {
  freePort,
  recordingEngine,
  startTunnelFixture,
  tunnelDocument,
  type DocumentFields,
  type RecordingEngine,
  type TunnelFixture,
} from './testing/tunnelFixture';

let fixture: TunnelFixture;
const engines: RecordingEngine[] = [];

beforeAll(async () => {
  fixture = await startTunnelFixture();
});

afterEach(async () => {
  for (const r of engines.splice(0)) await r.engine.close();
  await fixture.world.reset();
});

afterAll(() => fixture.close());

/**
 * Only the part of the document that the edits touch.
 */
type Doc = { outbounds: { tls?: Record<string, unknown> }[] };

/**
 * Overrides are spread last and win over the fixture's values. The returned port is the one picked
 * here, so a test must not override listenPort and still use it.
 */
async function runEngine(
  overrides: Partial<DocumentFields> = {},
  edit: (doc: Doc) => void = () => undefined,
): Promise<{ recorder: RecordingEngine; port: number }> {
  const endpoint = fixture.world.vpn.endpoints[0];
  if (!endpoint) throw new Error('no endpoint');
  const port = await freePort();
  const recorder = recordingEngine(fixture.ca.caCertPem);
  // Registered before the start, so the engine is closed even if "started" never comes.
  engines.push(recorder);
  const doc = tunnelDocument({
    listenPort: port,
    server: endpoint.address,
    serverPort: endpoint.port,
    uuid: fixture.clientId,
    ...overrides,
  });
  edit(doc as Doc);
  recorder.engine.start(JSON.stringify(doc));
  await recorder.until('started');
  return { recorder, port };
}

/**
 * Plain HTTP, so the status line tells the outcome: 204 means the request reached the probe host
 * and came back, 502 that the proxy could not carry it.
 */
const probeUrl = `http://${PROBE_HOSTS.connectivityCheck}/generate_204`;

describe('endpoint faults seen through the engine', () => {
  it('fails requests of a client id the endpoint does not know', async () => {
    const { recorder, port } = await runEngine({ uuid: randomUUID() });
    expect(await getAbsolute(port, probeUrl)).toMatch(/^HTTP\/1\.1 502 /);
    expect(recorder.logs.some((l) => l.includes('closed before its response header'))).toBe(true);
    expect(recorder.logs.join('\n')).not.toContain(fixture.clientId);
  });

  it.each([
    ['rejectClients', /^HTTP\/1\.1 502 /],
    ['malformedHeader', /^HTTP\/1\.1 502 /],
    ['refuse', /^HTTP\/1\.1 502 /],
  ] as const)('answers 502 at once when the endpoint is in mode %s', async (mode, expected) => {
    const { port } = await runEngine();
    // Set once the engine is already running: the fault then hits a single stream, not the start.
    await fixture.world.vpn.setMode(mode);
    expect(await getAbsolute(port, probeUrl)).toMatch(expected);
  });

  it('closes a CONNECT tunnel whose endpoint answers a malformed header', async () => {
    const { recorder, port } = await runEngine();
    await fixture.world.vpn.setMode('malformedHeader');
    const answer = await getViaConnect(
      port,
      `${PROBE_HOSTS.connectivityCheck}:80`,
      '/generate_204',
    );
    // The tunnel opened, then closed without a byte of the destination's.
    expect(answer).toBe('');
    // The client sees nothing but an empty answer, so the log alone carries the reason. A VLESS
    // response begins with version 0, and this endpoint sent 1.
    expect(recorder.logs.some((l) => l.includes('unexpected response version 1'))).toBe(true);
  });

  it('rejects a server certificate that does not match unless insecure is set', async () => {
    const strict = await runEngine({ serverName: 'other.zavro.test' });
    expect(await getAbsolute(strict.port, probeUrl)).toMatch(/^HTTP\/1\.1 502 /);
    // The Reality request has to go as well. Together with "insecure" it makes the engine refuse
    // the document, and runEngine would wait for a "started" that never comes.
    const lax = await runEngine({ serverName: 'other.zavro.test', insecure: true }, (doc) => {
      delete doc.outbounds[0]?.tls?.reality;
    });
    expect(await getAbsolute(lax.port, probeUrl)).toMatch(/^HTTP\/1\.1 204 /);
  });
});

describe('bad clients on the mixed port', () => {
  // Four ways to fail the handshake: a first byte that fits neither SOCKS5 nor an HTTP method, a
  // request line without target or version, a greeting that offers only method 2 (user name and
  // password), and address type 9 where SOCKS5 defines 1, 3 and 4.
  it.each([
    ['a TLS hello', Buffer.from('16030100a5010000a103035f', 'hex')],
    ['a broken request line', Buffer.from('HELLO\r\n\r\n')],
    ['SOCKS5 without an acceptable method', Buffer.from([5, 1, 2])],
    ['SOCKS5 with an unknown address type', Buffer.from([5, 1, 0, 5, 1, 0, 9, 0, 0])],
  ])('closes a client that sends %s, and serves the next', async (_name, garbage) => {
    const { port } = await runEngine();
    const bad = await openSocket(port);
    // Reading begins before the garbage is sent, so a quick close is not missed.
    const closed = readAll(bad);
    bad.write(garbage);
    await closed;
    expect(await getAbsolute(port, probeUrl)).toMatch(/^HTTP\/1\.1 204 /);
  });
});

describe('an outbound that asks for Reality', () => {
  it.each([
    ['without the dev world CA', null, false, 'no dev world CA is set'],
    ['with certificate checks off', 'ca', true, '"insecure" turns the certificate check off'],
  ] as const)('is refused %s, naming what the engine lacks', async (_name, ca, insecure, why) => {
    const recorder = recordingEngine(ca === null ? null : fixture.ca.caCertPem);
    engines.push(recorder);
    const endpoint = fixture.world.vpn.endpoints[0];
    // Compared again at the end, so tunnels counted by earlier tests do not matter: a refused
    // start must add none.
    const before = endpoint?.stats.tunnels ?? 0;
    const doc = tunnelDocument({
      listenPort: await freePort(),
      server: endpoint?.address ?? '127.0.40.1',
      serverPort: endpoint?.port ?? 1,
      uuid: fixture.clientId,
      insecure,
    });
    recorder.engine.start(JSON.stringify(doc));
    await recorder.until('stopped');
    // The refusal comes while the document is read, before any inbound listens, so "started" never
    // appears in between.
    expect(recorder.statuses).toEqual(['starting', 'stopped']);
    const refusal = recorder.logs.find((l) => l.startsWith('cannot start:')) ?? '';
    expect(refusal).toContain('Reality is not available in the desktop engine');
    expect(refusal).toContain(why);
    expect(endpoint?.stats.tunnels ?? 0).toBe(before);
  });

  it('runs as plain TLS against the dev world with its CA', async () => {
    const { port } = await runEngine();
    expect(await getAbsolute(port, probeUrl)).toMatch(/^HTTP\/1\.1 204 /);
  });
});

describe('listening', () => {
  it('listens only on the address the document names', async () => {
    const { port } = await runEngine();
    const refused = await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.2', port }, () => resolve('connected'));
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  // The first engine keeps the port while the second tries to bind it. The second goes straight
  // from "starting" to "stopped", since "stopping" is reported only when a running engine is
  // halted.
  it('ends in "stopped" with the reason when the port is taken', async () => {
    const { port } = await runEngine();
    const second = recordingEngine(fixture.ca.caCertPem);
    engines.push(second);
    const endpoint = fixture.world.vpn.endpoints[0];
    const doc = tunnelDocument({
      listenPort: port,
      server: '127.0.40.1',
      serverPort: endpoint?.port ?? 1,
      uuid: fixture.clientId,
    });
    second.engine.start(JSON.stringify(doc));
    await second.until('stopped');
    expect(second.statuses).toEqual(['starting', 'stopped']);
    expect(second.logs.some((l) => l.includes('EADDRINUSE'))).toBe(true);
  });
});
