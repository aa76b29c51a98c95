/*
 * Runs a real device host on a loopback port over a temporary folder and talks to its bridge
 * through WebSockets. A launch session supplies the cookie, connect() opens a socket with chosen
 * headers, and ask() sends one message and waits for one answer. The host, cookie and folder are
 * shared by the tests, and the storage test replaces the first two when it restarts the host.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HostMessage } from '@zavro/bridge/protocol';
import { startDeviceHost, type DeviceHost } from './host';
import { deviceSettingsFromEnv } from './settings';
import { openLaunchSession } from './testing/launchSession';
import { plainGet } from './testing/testHost';

let dir: string;
let host: DeviceHost;
let cookie: string;

/**
 * Port 0 lets the system pick a free port, so the real one is known only from the returned host.
 * Both starts use the same folders, which is how the second host finds what the first one stored.
 */
async function startHost(): Promise<DeviceHost> {
  return startDeviceHost(
    {
      ...deviceSettingsFromEnv({}),
      port: 0,
      appDir: path.join(dir, 'app'),
      dataDir: path.join(dir, 'data'),
    },
    () => undefined,
  );
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zavro-host-'));
  await import('node:fs/promises').then((fs) => fs.mkdir(path.join(dir, 'app')));
  await writeFile(path.join(dir, 'app', 'index.html'), APP_PAGE);
  await writeFile(path.join(dir, 'app', 'app.js'), 'console.log(1);');
  host = await startHost();
  cookie = await openLaunchSession(host);
});

/**
 * Declared below beforeAll, yet set in time: the hook's body runs only after the whole module has
 * been evaluated.
 */
const APP_PAGE = '<html><head><title>the app</title></head><body></body></html>';

// The host goes first, so nothing is still using the folder when it is removed.
afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

interface Attempt {
  origin?: string;
  hostHeader?: string;
  /** The Cookie header sent; the page's session when absent, none when null. */
  cookie?: string | null;
}

/**
 * Anything left out of the attempt takes the value the real page would send, so a row changes only
 * what it names. A changed Host also changes the default Origin, so the two agree and the refusal
 * can't come from a mismatch between them.
 */
function connect({ origin, hostHeader, cookie: sent }: Attempt): Promise<WebSocket> {
  const own = host.pageHost;
  const cookieHeader = sent === undefined ? cookie : sent;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
    origin: origin ?? `http://${hostHeader ?? own}`,
    headers: {
      Host: hostHeader ?? own,
      ...(cookieHeader === null ? {} : { Cookie: cookieHeader }),
    },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // With a listener here, ws leaves a non-101 answer to the caller, and the rejection can carry
    // the HTTP status that the 403 rows look for.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function nextMessage(ws: WebSocket): Promise<HostMessage> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

/**
 * Answers are matched by arrival, not by id: the next message on the socket counts as the reply.
 * Keep to one question at a time per socket.
 */
async function ask(ws: WebSocket, text: string): Promise<HostMessage> {
  const answer = nextMessage(ws);
  ws.send(text);
  return answer;
}

describe('bridge admission', () => {
  it.each<[string, Attempt]>([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['the page name on another port', { origin: 'http://PAGENAME:1' }],
    ['a rebinding Host name', { hostHeader: 'rebind.evil.example:PORT' }],
    ['another loopback name for the port', { hostHeader: '127.0.0.1:PORT' }],
    ['localhost itself', { hostHeader: 'localhost:PORT' }],
    ['no session cookie', { cookie: null }],
    ['a wrong session cookie', { cookie: 'REPLACE' }],
    ["another port's cookie name", { cookie: 'OTHERPORT' }],
  ])('refuses %s with 403', async (_name, attempt) => {
    const hostHeader = attempt.hostHeader?.replace('PORT', String(host.port));
    const origin = attempt.origin?.replace('PAGENAME', host.pageHost.split(':')[0] as string);
    // The cookie is a "name=value" pair. The real value is needed to build the near misses below.
    const [name = '', value = ''] = cookie.split('=');
    // The wrong value has the length of the real one, so it passes the length check in admits()
    // and is turned down by the comparison itself. The other-port row keeps the right value under
    // the name zavro_session_1, which readCookie doesn't find, so the value is never compared.
    const sent =
      attempt.cookie === 'REPLACE'
        ? `${name}=${'f'.repeat(value.length)}`
        : attempt.cookie === 'OTHERPORT'
          ? `zavro_session_1=${value}`
          : attempt.cookie;
    await expect(connect({ ...attempt, origin, hostHeader, cookie: sent })).rejects.toThrow(
      'status 403',
    );
  });

  it('admits the served page and answers on the same connection after bad messages', async () => {
    const ws = await connect({});
    try {
      // Each case gets one step further than the last kind: parsing, plugin name, method name,
      // arguments. toString is a good probe because every ordinary object inherits it, so a bare
      // property look-up would find a method there.
      const cases: [string, string][] = [
        ['not json', 'bad_message'],
        ['[1,2]', 'bad_message'],
        [JSON.stringify({ kind: 'call', id: 1, plugin: 'nope', method: 'x' }), 'unknown_plugin'],
        [
          JSON.stringify({ kind: 'call', id: 2, plugin: 'secureStorage', method: 'toString' }),
          'unknown_method',
        ],
        [
          JSON.stringify({
            kind: 'call',
            id: 3,
            plugin: 'secureStorage',
            method: 'read',
            args: {},
          }),
          'bad_arguments',
        ],
      ];
      for (const [text, code] of cases) {
        const answer = await ask(ws, text);
        expect(answer).toMatchObject({ kind: 'result', ok: false, error: { code } });
      }
      const read = await ask(
        ws,
        JSON.stringify({
          kind: 'call',
          id: 4,
          plugin: 'secureStorage',
          method: 'read',
          args: { key: 'k' },
        }),
      );
      // After five refusals the same socket still works, and a key that was never written reads as
      // a success holding null, not as an error.
      expect(read).toEqual({ kind: 'result', id: 4, ok: true, value: { value: null } });
    } finally {
      ws.close();
    }
  });

  it('gives a (re)connecting page a snapshot of the plugins that keep state', async () => {
    const ws = await connect({});
    try {
      const answer = await ask(ws, JSON.stringify({ kind: 'snapshot', id: 7 }));
      expect(answer).toMatchObject({
        kind: 'snapshot',
        id: 7,
        state: { tunnel: { status: 'stopped' } },
      });
    } finally {
      ws.close();
    }
  });

  it('keeps files outside the app folder out of reach', async () => {
    // The valid session is sent along so that a missing cookie can't be what stops the request.
    // "root:" is how the root entry of a Unix passwd file begins.
    const escape = await plainGet(host, '/..%2f..%2fetc/passwd', { Cookie: cookie });
    expect(escape.body).not.toContain('root:');
  });
});

describe('secure storage', () => {
  it('keeps a value across host restarts and never writes it in the clear', async () => {
    const token = 'session-token-that-must-stay-secret';
    const ws = await connect({});
    const write = await ask(
      ws,
      JSON.stringify({
        kind: 'call',
        id: 1,
        plugin: 'secureStorage',
        method: 'write',
        args: { key: 'token', value: token },
      }),
    );
    expect(write).toMatchObject({ ok: true });
    ws.close();

    await host.close();
    // A new host has a new page name and session value, so the old cookie is worthless and a new
    // launch session is needed. Assigning to the shared variables also lets afterAll close this
    // host.
    host = await startHost();
    cookie = await openLaunchSession(host);
    const again = await connect({});
    const read = await ask(
      again,
      JSON.stringify({
        kind: 'call',
        id: 2,
        plugin: 'secureStorage',
        method: 'read',
        args: { key: 'token' },
      }),
    );
    expect(read).toMatchObject({ ok: true, value: { value: token } });
    again.close();

    const secureDir = path.join(dir, 'data', 'secure');
    for (const name of await readdir(secureDir)) {
      const file = path.join(secureDir, name);
      // The search runs over the raw bytes, so it finds the token in binary files too.
      expect((await readFile(file)).includes(token)).toBe(false);
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      expect((await stat(file)).mode & 0o077).toBe(0);
    }
  });
});
