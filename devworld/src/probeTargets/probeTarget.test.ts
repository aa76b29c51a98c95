/*
 * Checks the probe targets over raw TCP sockets, so that a cut or stalled body can be observed
 * instead of surfacing as a client error. One set of targets is started for the whole run and
 * found through a name table, as host name and port 80. The helper returns the bytes received and
 * whether the connection closed within the time allowed, and the cases compare both with the mode
 * they set. Modes live on the shared targets, so they are restored after each case.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { NameTable } from '../vpn/nameTable';
import { PROBE_HOSTS, ProbeTargets } from './probeTargets';
import type { TargetMode } from './probeTarget';

let names: NameTable;
let probes: ProbeTargets;

beforeAll(async () => {
  names = new NameTable();
  probes = await ProbeTargets.start(names);
});
// Without this a mode set by one case would leak into the next, as the targets are shared.
afterEach(() => probes.targets.forEach((t) => t.reset()));
afterAll(() => probes.close());

/** Raw GET to the target behind `host`; resolves with what arrived within the time. */
function get(
  host: string,
  path: string,
  extra = '',
  waitMs = 2000,
): Promise<{ text: string; closed: boolean }> {
  const address = names.resolve(host, 80);
  if (!address) throw new Error(`no table entry for ${host}`);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // "Connection: close" makes a healthy server hang up after its answer, so an open connection
    // at the time limit means that the body never finished.
    const socket = connect(address.port, address.host, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`),
    );
    const timer = setTimeout(() => done(false), waitMs);
    // Runs on the timer or on close, whichever is first. Destroying the socket raises "close" and
    // calls this again, but a settled promise ignores the second result.
    const done = (closed: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      // latin1 maps each byte to one character, so the length of the text is a count of bytes.
      resolve({ text: Buffer.concat(chunks).toString('latin1'), closed });
    };
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.once('close', () => done(true));
  });
}

const body = (text: string): string => text.slice(text.indexOf('\r\n\r\n') + 4);

describe('probe targets', () => {
  it.each([
    [PROBE_HOSTS.connectivityCheck, '/generate_204', 204],
    [PROBE_HOSTS.captivePortal, '/generate_204', 204],
    [PROBE_HOSTS.appleCaptive, '/hotspot-detect.html', 200],
    [PROBE_HOSTS.speedDown, '/__down?bytes=65536', 200],
    [PROBE_HOSTS.files, '/100KB.zip', 200],
    [PROBE_HOSTS.broadband, '/5MB.zip', 200],
    [PROBE_HOSTS.files, '/other', 404],
  ])('%s%s answers %d', async (host, path, status) => {
    const { text } = await get(host, path);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
  });

  it.each([
    [PROBE_HOSTS.speedDown, '/__down?bytes=65536'],
    [PROBE_HOSTS.files, '/100KB.zip'],
    [PROBE_HOSTS.broadband, '/5MB.zip'],
  ])('%s%s honours "Range: bytes=0-65535" with 65536 bytes', async (host, path) => {
    const { text } = await get(host, path, 'Range: bytes=0-65535\r\n');
    expect(text.startsWith('HTTP/1.1 206 ')).toBe(true);
    expect(text).toMatch(/content-range: bytes 0-65535\//i);
    expect(body(text).length).toBe(65536);
  });

  // Columns: mode, expected status line, whether the server closes, and body bytes received, with
  // null where the body is not checked. The two 10 KiB rows rely on the default "afterBytes".
  it.each([
    ['status407', /^HTTP\/1\.1 407 /, true, null],
    ['status500', /^HTTP\/1\.1 500 /, true, null],
    ['closeEarly', /^HTTP\/1\.1 206 /, true, 10 * 1024],
    ['stall', /^HTTP\/1\.1 206 /, false, 10 * 1024],
  ] as const)('switched to %s', async (mode: TargetMode, status, closes, bodyBytes) => {
    probes.find(PROBE_HOSTS.files).settings.mode = mode;
    const { text, closed } = await get(
      PROBE_HOSTS.files,
      '/100KB.zip',
      'Range: bytes=0-65535\r\n',
      500,
    );
    expect(text).toMatch(status);
    expect(closed).toBe(closes);
    if (bodyBytes !== null) expect(body(text).length).toBe(bodyBytes);
  });

  it('sends slowly in mode slow', async () => {
    Object.assign(probes.find(PROBE_HOSTS.files).settings, {
      mode: 'slow',
      bytesPerSecond: 10_000,
    });
    // 10000 bytes per second means 1000 bytes every 100 ms, so about 5000 of the 102400 bytes
    // arrive in 500 ms and the connection is still open.
    const { text, closed } = await get(PROBE_HOSTS.files, '/100KB.zip', '', 500);
    expect(closed).toBe(false);
    expect(body(text).length).toBeGreaterThan(0);
    expect(body(text).length).toBeLessThan(10_000);
  });
});
