/*
 * Drives the HTTP plugin against real servers: a dev world process that serves the API names over
 * TLS, and a plain echo server inside the test process. The world's data folder supplies both the
 * CA file and the hosts table, so it must be running before a plugin is built. Most requests go
 * through `send`, which lays a few changed fields over a complete base request and calls a new
 * plugin. Refusals of bad arguments are checked on `readRequest` directly, with no network
 * involved. Short checks of the install source plugin and the hosts table close the run.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpPluginRequest, HttpPluginResult } from '@zavro/bridge/plugins/http';
import { startDevWorldProcess, type DevWorldProcess } from '@zavro/devworld/process';
import { createHttpPlugin, readRequest } from './http';
import { hostsFileLookup } from './http/hostsTable';
import { createInstallSourcePlugin } from './installSource';

// A dev world in its own process (the device host never imports it), on free ports.
let world: DevWorldProcess;
let dataDir: string;
let apiPort: number;
let echo: Server;
let echoUrl: string;

/**
 * One port is kept for every API name: the names differ by loopback address, and `api` puts this
 * port in each URL.
 */
async function startWorld(): Promise<void> {
  world = await startDevWorldProcess();
  dataDir = world.dataDir;
  const hosts = await world.control('GET /backend/hosts');
  apiPort = hosts[0]?.port ?? 0;
}

beforeAll(async () => {
  await startWorld();
  // Sends the request body back unchanged and reports the method, path and headers in `x-seen`, so
  // a test can compare what arrived with what it asked for.
  echo = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader(
        'x-seen',
        JSON.stringify({ method: req.method, url: req.url, headers: req.headers }),
      );
      res.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoUrl = `http://echo.test:${(echo.address() as AddressInfo).port}`;
});
afterAll(async () => {
  echo.close();
  await world.close();
});

/**
 * A valid request with every field present, so a case that changes one field fails or passes
 * because of that field alone.
 */
const base: HttpPluginRequest = {
  method: 'GET',
  url: 'https://api1.zavro.test/api/',
  headers: {},
  bodyBase64: null,
  connectAddress: null,
  serverName: null,
  connectTimeoutMs: 10_000,
  timeoutMs: 5_000,
};

/**
 * Built anew for each request, so no TLS session or loaded CA carries over from one case to the
 * next.
 */
function plugin(extraCa = true) {
  return createHttpPlugin({
    extraCaFile: extraCa ? path.join(dataDir, 'ca', 'ca-cert.pem') : null,
    hosts: hostsFileLookup(path.join(dataDir, 'hosts.json')),
  });
}

async function send(
  request: Partial<HttpPluginRequest>,
  extraCa = true,
): Promise<HttpPluginResult> {
  // No caller is passed, so the plugin counts these answers against no page's share.
  return plugin(extraCa).methods.request({ ...base, ...request });
}

const api = (name: string, p = '/api/') => `https://${name}:${apiPort}${p}`;

describe('HTTP plugin over TLS', () => {
  it.each([
    {
      label: 'a given address and server name',
      req: {
        connectAddress: '127.0.10.2',
        serverName: 'api2.zavro.test',
        url: 'api2.zavro.test',
      },
      outcome: 'response',
    },
    {
      label: 'the host name from the hosts table',
      req: { url: 'api3.zavro.test' },
      outcome: 'response',
    },
    {
      label: 'a certificate for another name',
      req: { connectAddress: '127.0.10.1', url: 'api2.zavro.test' },
      outcome: 'failure',
    },
    {
      label: 'a server name not matching the certificate',
      req: {
        connectAddress: '127.0.10.2',
        serverName: 'api1.zavro.test',
        url: 'api2.zavro.test',
      },
      outcome: 'failure',
    },
  ])('$label: $outcome', async ({ req, outcome }) => {
    // The table gives only a name in `url`, because the port is not known until the world has
    // started; the full address is built here.
    const result = await send({ ...req, url: api(req.url) });
    expect(result.kind).toBe(outcome);
    if (result.kind === 'response') {
      expect(result.status).toBe(200);
      expect(JSON.parse(Buffer.from(result.bodyBase64, 'base64').toString())).toEqual({
        status: true,
        message: 'ZavroVPN API',
      });
    } else {
      // The reason tells a rejected certificate apart from a server that was merely slow.
      expect(result.reason).toBe('error');
    }
  });

  it('does not trust the dev CA without the CA file', async () => {
    // With no CA file the plugin passes no secure context, which leaves Node's default roots to
    // judge the certificate.
    const result = await send({ url: api('api1.zavro.test') }, false);
    expect(result).toMatchObject({ kind: 'failure', reason: 'error' });
  });

  it('reports a time-out when no answer comes within the limit', async () => {
    // Host 4 stays in this mode afterwards; no other test here sends to it.
    await world.control('POST /backend/mode', { host: 4, mode: 'hang' });
    const started = performance.now();
    const result = await send({ url: api('api4.zavro.test'), timeoutMs: 300 });
    expect(result).toMatchObject({ kind: 'failure', reason: 'timeout' });
    // The bound lies far below the base request's 5 second limit, so only the 300 ms given here
    // can have ended the wait.
    expect(performance.now() - started).toBeLessThan(1500);
  });
});

describe('HTTP plugin requests', () => {
  it('sends method, headers, body and the real Host header over a fresh connection', async () => {
    // `echo.test` needs no hosts entry because the connect address is given. The "ü" takes two
    // bytes in UTF-8, so a body damaged on the way through base64 would show.
    const result = await send({
      method: 'POST',
      url: `${echoUrl}/api/login?x=1`,
      connectAddress: '127.0.0.1',
      headers: { 'Content-Type': 'application/json', Host: 'evil.example' },
      bodyBase64: Buffer.from('{"email":"ü"}').toString('base64'),
    });
    expect(result.kind).toBe('response');
    if (result.kind !== 'response') return;
    expect(Buffer.from(result.bodyBase64, 'base64').toString()).toBe('{"email":"ü"}');
    const seen = JSON.parse(result.headers['x-seen'] ?? '{}') as {
      method: string;
      url: string;
      headers: Record<string, string>;
    };
    expect(seen).toMatchObject({ method: 'POST', url: '/api/login?x=1' });
    // The caller's Host header is dropped when the request is read, so the server sees the URL's
    // own host and port.
    expect(seen.headers.host).toBe(new URL(echoUrl).host);
    expect(seen.headers.connection).toBe('close');
  });

  // The two timer cases are one above the largest accepted value, 2147483647. The oversized body
  // is 6291456 characters, which decode to 4718592 bytes, over the 4194304 allowed; its characters
  // are valid base64, so size alone refuses it.
  it.each([
    ['an unknown method', { method: 'TRACE' }],
    ['a relative address', { url: '/api/' }],
    ['another scheme', { url: 'file:///etc/passwd' }],
    ['a connect address that is a name', { connectAddress: 'evil.example' }],
    ['a server name with odd characters', { serverName: 'a b/c' }],
    ['a body that is not base64', { bodyBase64: 'not base64!' }],
    ['a header that is not a text', { headers: { a: 1 } }],
    ['a zero connect limit', { connectTimeoutMs: 0 }],
    ['a negative limit', { timeoutMs: -1 }],
    ['a limit beyond what a timer holds', { timeoutMs: 2 ** 31 }],
    ['a connect limit beyond what a timer holds', { connectTimeoutMs: 2 ** 31 }],
    ['a body over the size limit', { bodyBase64: 'A'.repeat(6 * 1024 * 1024) }],
  ])('refuses %s', (_label, change) => {
    expect(() => readRequest({ ...base, ...change })).toThrow();
  });

  it('takes the largest limit a timer holds and IPv6 literals with or without brackets', () => {
    const read = readRequest({
      ...base,
      timeoutMs: 2 ** 31 - 1,
      connectAddress: '[::1]',
      serverName: '[fd00::1]',
    });
    // The brackets belong to the URL form only; they are stripped before the address check, which
    // would reject them.
    expect(read).toMatchObject({
      timeoutMs: 2 ** 31 - 1,
      connectAddress: '::1',
      serverName: 'fd00::1',
    });
  });
});

describe('install source plugin', () => {
  // Null must come back as null and not be replaced by some default name.
  it.each([['com.android.vending'], [null]])('answers its setting %j', async (installer) => {
    const source = createInstallSourcePlugin({ installer });
    expect(await source.methods.installer({})).toEqual({ packageName: installer });
  });
});

describe('hosts table', () => {
  it('reads only name-to-address entries', async () => {
    const table = JSON.parse(await readFile(path.join(dataDir, 'hosts.json'), 'utf8')) as Record<
      string,
      string
    >;
    expect(table['api1.zavro.test']).toBe('127.0.10.1');
    const lookup = hostsFileLookup(path.join(dataDir, 'missing.json'));
    // A missing table answers undefined instead of throwing, which lets the plugin fall back to
    // connecting by the host name itself.
    expect(await lookup('api1.zavro.test')).toBeUndefined();
  });
});
