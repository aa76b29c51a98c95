/*
 * Follows a launch address through its life over plain HTTP: the first load spends the token and
 * gets a cookie, and later loads depend on that cookie. The other tests come with a missing or
 * wrong credential, or under a wrong Host name, and expect a 403 that neither shows the app nor
 * sets a cookie. One host serves all the tests, so each takes a new token from launchUrl() where
 * it needs one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLaunchSession } from './testing/launchSession';
import {
  openPageSocket,
  plainGet,
  startTestHost,
  TEST_PAGE,
  type TestHost,
} from './testing/testHost';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

/**
 * Keeps only path and query, the part of a launch address that goes into the request line.
 */
const pathOf = (launchUrl: string) => new URL(launchUrl).pathname + new URL(launchUrl).search;

describe('the launch door', () => {
  it('trades a one-time token for a host-only HttpOnly, SameSite=Strict cookie and a clean URL', async () => {
    const launch = pathOf(t.host.launchUrl());
    const first = await plainGet(t.host, launch);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    const setCookie = first.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Strict/);
    // Without a Domain attribute the browser returns the cookie to this exact host name only.
    expect(setCookie).not.toMatch(/domain=/i);
    expect(first.body).not.toContain('the app');

    // The part before the first semicolon is the name=value pair, which is all a browser sends
    // back.
    const session = setCookie.split(';')[0] as string;
    const page = await plainGet(t.host, '/', { Cookie: session });
    expect(page).toMatchObject({ status: 200, body: TEST_PAGE });
    // A reload, a client-side route, and the same address again still ride on the cookie.
    expect((await plainGet(t.host, '/servers', { Cookie: session })).body).toBe(TEST_PAGE);
    // The token is spent by now, but the session is enough for the redirect. The same address
    // without the cookie gets a 403 just below.
    expect((await plainGet(t.host, launch, { Cookie: session })).status).toBe(303);

    const reused = await plainGet(t.host, launch);
    expect(reused.status).toBe(403);
    expect(reused.headers['set-cookie']).toBeUndefined();
  });

  // The made-up token has the 64 characters of a real one, so only its absence from the issued set
  // gives it away.
  it.each<[string, string, Record<string, string>]>([
    ['no cookie', '/', {}],
    ['no cookie, on a client-side route', '/settings/account', {}],
    ['a made-up token', '/?token=' + 'a'.repeat(64), {}],
    ['a wrong cookie', '/', { Cookie: 'zavro_session_0=x' }],
  ])('gives a process that only knows the port nothing: %s', async (_name, target, headers) => {
    const answer = await plainGet(t.host, target, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('the app');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a rebinding Host name', 'rebind.evil.example:PORT'],
    ['127.0.0.1', '127.0.0.1:PORT'],
    ['localhost', 'localhost:PORT'],
    ['another name under localhost', 'guess.localhost:PORT'],
  ])('serves nothing, not even with a valid session, under %s', async (_name, hostHeader) => {
    // The launch address carries an unspent token each time. The Host check comes before the token
    // is read, so even that earns no cookie.
    for (const target of ['/', '/app.js', pathOf(t.host.launchUrl())]) {
      const answer = await plainGet(t.host, target, {
        Host: hostHeader.replace('PORT', String(t.host.port)),
        Cookie: t.cookie,
      });
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain('the app');
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  it('lives under a fresh name below localhost and lets no page frame it', async () => {
    const launch = new URL(t.host.launchUrl());
    expect(launch.host).toBe(t.host.pageHost);
    // Sixteen random bytes written in hex make the 32 digits.
    expect(launch.hostname).toMatch(/^[0-9a-f]{32}\.localhost$/);
    const other = await startTestHost();
    try {
      expect(other.host.pageHost.split(':')[0]).not.toBe(launch.hostname);
    } finally {
      await other.close();
    }
    // The page, a file and the launch redirect take different ways through servePage, which sets
    // these headers before it branches.
    for (const target of ['/', '/app.js', pathOf(t.host.launchUrl())]) {
      const { headers } = await plainGet(t.host, target, { Cookie: t.cookie });
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  it('serves the app files themselves without a session, and a fresh launch opens the bridge', async () => {
    expect((await plainGet(t.host, '/app.js')).status).toBe(200);
    const ws = await openPageSocket({ ...t, cookie: await openLaunchSession(t.host) });
    ws.close();
  });
});
