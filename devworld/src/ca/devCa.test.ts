/*
 * Checks the dev CA from the outside, with Node's own TLS stack and X.509 parser judging the
 * certificates that node-forge builds. One CA is made in a temporary folder before the tests and
 * shared by them, so later tests also see its files and its certificate cache. The handshake cases
 * serve a certificate on loopback and report the client's verdict as a string, which lets accepted
 * and refused names sit in one table.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateDevCa, type DevCa } from './devCa';

let dataDir: string;
let ca: DevCa;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'devca-'));
  ca = await loadOrCreateDevCa(dataDir);
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/** Serves `names` with an issued certificate and tries a verified handshake as `serverName`. */
async function handshake(names: { dns?: string[]; ip?: string[] }, serverName: string) {
  const { keyPem, certPem } = ca.issueServerCert(names);
  // The server ends its side at once, because only the handshake matters and no data is exchanged.
  const server = tls.createServer({ key: keyPem, cert: certPem }, (s) => s.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    return await new Promise<string>((resolve) => {
      const socket = tls.connect({
        host: '127.0.0.1',
        port,
        ca: ca.caCertPem,
        ...(serverName.match(/^[\d.]+$/) ? {} : { servername: serverName }),
        checkServerIdentity: (_host, cert) => tls.checkServerIdentity(serverName, cert),
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve('ok');
      });
      // A refused certificate resolves with its error code instead of rejecting, so the table can
      // compare it with 'ok'.
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  } finally {
    server.close();
  }
}

describe('dev CA', () => {
  it.each([
    { names: { dns: ['api1.zavro.test'] }, serverName: 'api1.zavro.test', outcome: 'ok' },
    { names: { dns: ['a.test', 'b.test'] }, serverName: 'b.test', outcome: 'ok' },
    { names: { ip: ['127.0.0.1'] }, serverName: '127.0.0.1', outcome: 'ok' },
    {
      names: { dns: ['api1.zavro.test'] },
      serverName: 'api2.zavro.test',
      outcome: 'ERR_TLS_CERT_ALTNAME_INVALID',
    },
  ])('a certificate for $names verifies as $serverName: $outcome', async (c) => {
    expect(await handshake(c.names, c.serverName)).toBe(c.outcome);
  });

  it('issued certificates carry serverAuth and are not CAs', () => {
    const { certPem } = ca.issueServerCert({ dns: ['x.test'] });
    const x509 = new X509Certificate(certPem);
    expect(x509.ca).toBe(false);
    // Node's `keyUsage` lists the extended key usage OIDs.
    expect(x509.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    expect(x509.subjectAltName).toBe('DNS:x.test');
    expect(x509.checkIssued(new X509Certificate(ca.caCertPem))).toBe(true);
  });

  it('keeps the CA in the data folder, reused by later starts and by racing starts', async () => {
    expect(await readFile(ca.caCertFile, 'utf8')).toBe(ca.caCertPem);
    // The bundle holds the CA's private key, so no group or other bit may be set: 0o600 & 0o077 is
    // 0, while 0o644 would leave 0o044.
    expect((await stat(path.join(dataDir, 'ca', 'ca-bundle.pem'))).mode & 0o077).toBe(0);
    const again = await loadOrCreateDevCa(dataDir);
    expect(again.caCertPem).toBe(ca.caCertPem);

    const fresh = await mkdtemp(path.join(os.tmpdir(), 'devca-race-'));
    try {
      // Three loads start together on an empty folder; those that lose the link must return the
      // winner's CA, leaving one distinct PEM.
      const racing = await Promise.all([1, 2, 3].map(() => loadOrCreateDevCa(fresh)));
      expect(new Set(racing.map((r) => r.caCertPem)).size).toBe(1);
      const [first] = racing;
      expect(first && (await readFile(first.caCertFile, 'utf8'))).toBe(first?.caCertPem);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });

  it('issues quickly and caches by name set', () => {
    const started = performance.now();
    const first = ca.issueServerCert({ dns: ['speed1.test', 'speed2.test'] });
    const elapsed = performance.now() - started;
    expect(elapsed).toBeLessThan(500);
    // The issuer sorts the names before building its cache key, so the reversed list returns the
    // very same object.
    expect(ca.issueServerCert({ dns: ['speed2.test', 'speed1.test'] })).toBe(first);
    expect(() => ca.issueServerCert({})).toThrow();
  });
});
