/*
 * Checks the server catalogue and the server reports through real requests to a running world. A
 * guest session made once supplies the token for most catalogue requests, while the control API
 * switches answer shapes and reads back what was logged. The catalogue is reset before each test,
 * so logs, reports and switched answers don't carry over, but the world, its database and its
 * accounts are shared by all tests. The expected names and ids come from the seed, so changing the
 * seed can break these tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendRequest, worldControl, type BackendAnswer } from '../../testing/worldClient';
import { startDevWorld, type DevWorld } from '../../world';

let world: DevWorld;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-'));
  world = await startDevWorld({ dataDir, controlPort: 0, log: () => undefined });
});
afterAll(async () => {
  await world.close();
  await rm(dataDir, { recursive: true, force: true });
});
// Without this, a malformed answer or a broken report mode left by one test would spoil the next,
// and the exact request and report lists would not hold.
beforeEach(() => control('POST /backend/catalogue/reset'));

/** A session token the world's account service issued to a new guest. */
async function guestToken(): Promise<string> {
  // The random device id makes each call a different guest, which the tests comparing two users
  // depend on.
  const answer = await call('POST', '/api/guest/user/create', {
    body: {
      device_id: `catalogue-test-${Math.random()}`,
      device_name: 'Test phone',
      device_type: 'android',
      platform: 'android',
    },
  });
  expect(answer.status).toBe(201);
  return answer.json().access_token as string;
}
/**
 * Filled before the first test runs, not while the file is loaded, so tables built at load time
 * can't use its value.
 */
let session: string;
beforeAll(async () => {
  session = await guestToken();
});

/** One request to the backend's first host. */
function call(
  method: 'GET' | 'POST',
  pathAndQuery: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<BackendAnswer> {
  // A missing body or token is left out of the options altogether, which is how a request without
  // a bearer token is made.
  return backendRequest(world, method, pathAndQuery, {
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ...(token === undefined ? {} : { bearer: token }),
  });
}

/**
 * Takes a function because the world does not exist yet when this line runs.
 */
const control = worldControl(() => world);

type Location = {
  /**
   * Unknown rather than number, since one test has the backend send an id as a text.
   */
  id: unknown;
  name: string;
  image: string | null;
  status: boolean;
  sub_servers: {
    vps_server: { id: number; ip_address: string; port: number } | null;
    fallback_vps_servers: { ip_address: string; port: number }[];
  }[];
};

/**
 * For queries expected to succeed; anything but 200 fails here. Refusals are tested with `call`
 * directly.
 */
const servers = async (query: string, token = session) => {
  const answer = await call('GET', `/api/servers?${query}`, { token });
  expect(answer.status).toBe(200);
  return answer.json() as {
    status: boolean;
    servers: Location[];
    country: unknown;
    recommended: unknown;
  };
};
const names = (list: Location[]) => list.map((l) => l.name);

describe('the catalogue answer', () => {
  it('offers the android locations with endpoints on the running VPN endpoints', async () => {
    const answer = await servers('platform=android&protocol=vless');
    expect(answer).toMatchObject({ status: true, country: 'de', recommended: [3, 1] });
    expect(answer.servers.length).toBeGreaterThanOrEqual(12);
    expect(names(answer.servers)).not.toContain('Poland'); // not on android
    expect(names(answer.servers)).not.toContain('Spain'); // store installs only
    expect(names(answer.servers)).not.toContain('Hong Kong'); // hysteria only
    // Address and port are joined into one text so that the pair is compared, not each part alone.
    const running = world.tunnel.vpn.endpoints.map((e) => `${e.address}:${e.port}`);
    const endpoints = answer.servers.flatMap((l) =>
      l.sub_servers.flatMap((s) => [
        ...(s.vps_server ? [s.vps_server] : []),
        ...s.fallback_vps_servers,
      ]),
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(endpoints.length).toBeGreaterThan(12);
    for (const e of endpoints) expect(running).toContain(`${e.ip_address}:${e.port}`);
    // The paths the app must handle are all in the seed.
    const byName = new Map(answer.servers.map((l) => [l.name, l]));
    // A location without sub-servers, one whose sub-server has no main endpoint, and one without
    // an image, each of which must come through as empty or null instead of being dropped.
    expect(byName.get('Australia')?.sub_servers).toEqual([]);
    expect(byName.get('Finland')?.sub_servers[0]?.vps_server).toBeNull();
    expect(answer.servers.filter((l) => !l.status).length).toBeGreaterThanOrEqual(2);
    expect(byName.get('Romania')?.image).toBeNull();
  });

  // Each query shows the location that the other one hides, so a filter that lets everything
  // through, or nothing, fails.
  it.each([
    ['protocol=hysteria_v2', ['Hong Kong'], ['Spain']],
    ['protocol=vless&installer=com.android.vending', ['Spain'], ['Hong Kong']],
  ])('filters by %s', async (query, shown, hidden) => {
    const list = names((await servers(`platform=android&${query}`)).servers);
    for (const name of shown) expect(list).toContain(name);
    for (const name of hidden) expect(list).not.toContain(name);
  });

  it('remembers the installer a user reported once', async () => {
    // The second user never reports an installer, which proves that the memory belongs to the user
    // and not to the whole backend.
    const [storeUser, otherUser] = [await guestToken(), await guestToken()];
    await servers('platform=android&protocol=vless&installer=com.android.vending', storeUser);
    // Sent without an installer: Spain can only appear because of the earlier request.
    expect(names((await servers('platform=android&protocol=vless', storeUser)).servers)).toContain(
      'Spain',
    );
    expect(
      names((await servers('platform=android&protocol=vless', otherUser)).servers),
    ).not.toContain('Spain');
  });

  it('serves the flag images the answer names', async () => {
    const germany = (await servers('platform=android&protocol=vless')).servers.find(
      (l) => l.name === 'Germany',
    );
    // A missing location or image ends as an empty text, which is no valid URL, so the test fails
    // here with an error.
    const image = new URL(germany?.image ?? '');
    // The image address names the host that was asked, and `call` uses the first one.
    expect(image.hostname).toBe(world.backendAccess.backend.host(1).name);
    const flag = await call('GET', image.pathname);
    expect(flag).toMatchObject({ status: 200, type: 'image/svg+xml' });
    expect(flag.text).toContain('<svg');
    // The encoded slash would decode to "../package.json", a path out of the flags folder; it has
    // to end as 404.
    expect((await call('GET', '/storage/flags/..%2Fpackage.json')).status).toBe(404);
  });

  it.each([
    ['no token', 'platform=android&protocol=vless', 'none', 401],
    ['a token the world never issued', 'platform=android&protocol=vless', 'made-up', 401],
    ['an unknown platform', 'platform=symbian&protocol=vless', 'session', 422],
    ['no protocol', 'platform=android', 'session', 422],
    [
      'an installer of 101 characters',
      `platform=android&protocol=vless&installer=${'a'.repeat(101)}`,
      'session',
      422,
    ],
  ])('refuses %s', async (_label, query, token, status) => {
    // The table above names tokens by label because the session token is not known when the rows
    // are built. The made-up one is a text of 43 letters sent as a normal bearer token.
    const tokens: Record<string, { token?: string }> = {
      none: {},
      'made-up': { token: 'x'.repeat(43) },
      session: { token: session },
    };
    const answer = await call('GET', `/api/servers?${query}`, tokens[token]);
    expect(answer.status).toBe(status);
    expect(answer.json().status).toBe(false);
  });

  it('switches to one mistyped field and back', async () => {
    await control('POST /backend/catalogue/answer', { malformed: 'vps_port' });
    const bad = await servers('platform=android&protocol=vless');
    const ports = bad.servers.flatMap((l) => l.sub_servers.map((s) => s.vps_server?.port));
    // Exactly one port is a text, so the rest of the answer stays well formed. Sub-servers without
    // a main endpoint give undefined here and drop out of the filter.
    expect(ports.filter((p) => typeof p === 'string')).toHaveLength(1);
    // Set without going back to null first: the new choice takes the place of the old one.
    await control('POST /backend/catalogue/answer', { malformed: 'server_id' });
    expect(
      (await servers('platform=android&protocol=vless')).servers.filter(
        (l) => typeof l.id === 'string',
      ),
    ).toHaveLength(1);
    await control('POST /backend/catalogue/answer', { malformed: null });
    const good = await servers('platform=android&protocol=vless');
    // Checks the ids of all locations, so the switch back is complete and not just moved to
    // another entry.
    expect(good.servers.every((l) => typeof l.id === 'number')).toBe(true);
  });

  it('logs the queries it received', async () => {
    await servers('platform=android&protocol=vless&installer=unknown');
    await call('GET', '/api/servers?platform=android&protocol=vless');
    // A lifetime of 0 makes the next guest's token expire as it is issued. The setting is raised
    // again before the request, so the 401 is due to that token and later guests get usable ones.
    await control('POST /backend/accounts/settings', { tokenLifetimeSeconds: 0 });
    const expired = await guestToken();
    await control('POST /backend/accounts/settings', { tokenLifetimeSeconds: 3600 });
    expect(
      (await call('GET', '/api/servers?platform=android&protocol=vless', { token: expired }))
        .status,
    ).toBe(401);
    // In order: a valid session, no token, an expired token. Refused requests are logged too, and
    // creating the guest adds no entry.
    expect(await control('GET /backend/catalogue/requests')).toEqual({
      requests: [
        { query: 'platform=android&protocol=vless&installer=unknown', authorized: true },
        { query: 'platform=android&protocol=vless', authorized: false },
        { query: 'platform=android&protocol=vless', authorized: false },
      ],
    });
  });
});

describe('server reports', () => {
  // Sent without a token; reports are accepted from clients that have no session.
  const report = (body: unknown) => call('POST', '/api/vps-server/report', { body });

  it('stores a report in the database and lists it', async () => {
    expect((await report({ vps_server_id: 1001, country: 'de' })).json()).toEqual({
      status: true,
      message: 'Report received.',
    });
    // Leaves out the country, which is then listed as null rather than missing.
    expect((await report({ vps_server_id: 1002 })).status).toBe(200);
    const { reports } = (await control('GET /backend/catalogue/reports')) as {
      reports: { vps_server_id: number; country: string | null; host: string }[];
    };
    expect(reports.map((r) => [r.vps_server_id, r.country, r.host])).toEqual([
      [1001, 'de', 'api1.zavro.test'],
      [1002, null, 'api1.zavro.test'],
    ]);
    // Counts the rows directly, so the test does not rely on the control route alone to show that
    // the reports were stored.
    const stored = world.db.prepare('SELECT COUNT(*) AS n FROM catalogue_reports').get() as {
      n: number;
    };
    expect(stored.n).toBe(2);
  });

  // An id sent as a text, no id, a country holding SQL, an id not in the catalogue, and a body
  // that is JSON but no object. Only the well-formed report of an unknown server gives 404.
  it.each([
    [{ vps_server_id: '1001' }, 422],
    [{ country: 'de' }, 422],
    [{ vps_server_id: 1001, country: "de'; DROP TABLE catalogue_reports; --" }, 422],
    [{ vps_server_id: 424242 }, 404],
    ['not an object', 422],
  ])('refuses %j', async (body, status) => {
    expect((await report(body)).status).toBe(status);
    // A refusal must leave nothing behind; the list starts empty thanks to the reset before each
    // row.
    expect(await control('GET /backend/catalogue/reports')).toEqual({ reports: [] });
  });

  it('can answer as a broken server', async () => {
    await control('POST /backend/catalogue/answer', { reportMode: 'broken' });
    const answer = await report({ vps_server_id: 1001 });
    expect(answer.status).toBe(500);
    // The body must not be JSON either, so a client can't count on the usual envelope with this
    // 500.
    expect(() => answer.json()).toThrow();
  });
});
