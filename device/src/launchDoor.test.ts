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

const pathOf = (launchUrl: string) => new URL(launchUrl).pathname + new URL(launchUrl).search;

describe('the launch door', () => {
  it('trades a one-time token for a host-only HttpOnly, SameSite=Strict cookie and a clean URL', async () => {
    const launch = pathOf(t.host.launchUrl());
    const first = await plainGet(t.host.port, launch);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    const setCookie = first.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Strict/);
    expect(setCookie).not.toMatch(/domain=/i);
    expect(first.body).not.toContain('the app');

    const session = setCookie.split(';')[0] as string;
    const page = await plainGet(t.host.port, '/', { Cookie: session });
    expect(page).toMatchObject({ status: 200, body: TEST_PAGE });
    // A reload, a client-side route, and the same address again still ride on the cookie.
    expect((await plainGet(t.host.port, '/servers', { Cookie: session })).body).toBe(TEST_PAGE);
    expect((await plainGet(t.host.port, launch, { Cookie: session })).status).toBe(303);

    const reused = await plainGet(t.host.port, launch);
    expect(reused.status).toBe(403);
    expect(reused.headers['set-cookie']).toBeUndefined();
  });

  it.each<[string, string, Record<string, string>]>([
    ['no cookie', '/', {}],
    ['no cookie, on a client-side route', '/settings/account', {}],
    ['a made-up token', '/?token=' + 'a'.repeat(64), {}],
    ['a wrong cookie', '/', { Cookie: 'zavro_session_0=x' }],
  ])('gives a process that only knows the port nothing: %s', async (_name, target, headers) => {
    const answer = await plainGet(t.host.port, target, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('the app');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('serves nothing, not even with a valid session, for a rebinding Host name', async () => {
    for (const target of ['/', '/app.js', pathOf(t.host.launchUrl())]) {
      const answer = await plainGet(t.host.port, target, {
        Host: `rebind.evil.example:${t.host.port}`,
        Cookie: t.cookie,
      });
      expect(answer.status).toBe(403);
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  it('serves the app files themselves without a session, and a fresh launch opens the bridge', async () => {
    expect((await plainGet(t.host.port, '/app.js')).status).toBe(200);
    const ws = await openPageSocket({ ...t, cookie: await openLaunchSession(t.host) });
    ws.close();
  });
});
