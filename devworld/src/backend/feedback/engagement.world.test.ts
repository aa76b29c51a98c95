/*
 * Runs a complete dev world once and tests its announcement and feedback endpoints through backend
 * requests, while the control API changes what they answer. All tests share that world and one
 * session token. The hook before each test resets both features, so a switched shape, a raised
 * version or a stored entry does not reach the next test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendRequest, worldControl, type BackendAnswer } from '../../testing/worldClient';
import { startDevWorld, type DevWorld } from '../../world';
import { AccountStore } from '../accounts/accountStore';

let world: DevWorld;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'engagement-'));
  world = await startDevWorld({ dataDir, controlPort: 0, log: () => undefined });
  // The user and the token are written straight into the world's database, so the tests need no
  // sign-up or sign-in requests.
  const accounts = new AccountStore(world.db);
  const user = accounts.createUser({ name: 'Ana', email: 'ana@zavro.test', verified: true });
  token = accounts.issueToken(user.id);
});
afterAll(async () => {
  await world.close();
  await rm(dataDir, { recursive: true, force: true });
});
// `control` is defined further down, which works because this hook runs only after the whole
// module has been evaluated.
beforeEach(async () => {
  await control('POST /backend/announcements/reset');
  await control('POST /backend/feedback/reset');
});

/**
 * Options that are undefined are left out entirely instead of being passed on as keys with an
 * undefined value.
 */
function call(
  method: 'GET' | 'POST',
  pathAndQuery: string,
  { bearer, body }: { bearer?: string; body?: string } = {},
): Promise<BackendAnswer> {
  return backendRequest(world, method, pathAndQuery, {
    ...(body === undefined ? {} : { body }),
    ...(bearer === undefined ? {} : { bearer }),
  });
}

/**
 * Takes a function because `world` is still unset when this line runs; it is assigned later in
 * beforeAll.
 */
const control = worldControl(() => world);

const offered = async (query: string) => {
  const answer = await call('GET', `/api/announcements?${query}`);
  return { status: answer.status, body: answer.json() };
};
/**
 * Joins id and version into one text, so "1:2" is announcement 1 in version 2 and a single
 * comparison covers order, ids and versions.
 */
const ids = (body: Record<string, unknown>) =>
  (body.announcements as { id: unknown; version: unknown }[]).map(
    (a) => `${String(a.id)}:${String(a.version)}`,
  );

describe('announcements', () => {
  it('offers the seed by language and platform', async () => {
    expect(ids((await offered('lang=en&platform=android')).body)).toEqual(['1:1']);
    expect(ids((await offered('lang=ar&platform=android')).body)).toEqual(['2:0']);
    expect(ids((await offered('lang=en&platform=ios')).body)).toEqual(['4:0']);
    expect(ids((await offered('lang=de&platform=android')).body)).toEqual([]);
    const [first] = (await offered('lang=en&platform=android')).body.announcements as {
      action_url: string;
    }[];
    // The link carries the world's own host and a port that varies, so only the pattern is
    // checked. Its path is then requested through the test client to prove that the linked page
    // exists.
    expect(first?.action_url).toMatch(/^https:\/\/api1\.zavro\.test:\d+\/news\/asia$/);
    expect((await call('GET', new URL(first?.action_url ?? '').pathname)).status).toBe(200);
    // The platform is left out here, which is refused with 422 rather than answered with an empty
    // list.
    expect((await offered('lang=en')).status).toBe(422);
  });

  it('adds, changes and raises announcements through the control API', async () => {
    // The language "*" makes the new announcement show up in the English list below.
    const added = (await control('POST /backend/announcements', {
      langs: ['*'],
      title: 'Maintenance',
      message: 'Tonight',
    })) as { id: number };
    await control('POST /backend/announcements/change', { id: added.id, message: 'Tomorrow' });
    // Raising increases the version, from 1:1 in the seed to 1:2, while changing the text of the
    // added one leaves it at version 0.
    await control('POST /backend/announcements/raise', { id: 1 });
    const { body } = await offered('lang=en&platform=android');
    expect(ids(body)).toEqual(['1:2', `${added.id}:0`]);
    // The whole object is compared, so the entry must not carry another field with a value, such
    // as an `action_url`.
    expect(body.announcements).toContainEqual({
      id: added.id,
      version: 0,
      title: 'Maintenance',
      message: 'Tomorrow',
    });
    await expect(
      control('POST /backend/announcements/change', { id: 999, title: 'x' }),
    ).rejects.toThrow('no announcement 999');
  });

  // Each row pairs a shape with its own check, since one alters the HTTP status and the others
  // alter the body.
  it.each([
    ['status201', (a: { status: number }) => expect(a.status).toBe(201)],
    [
      'notArray',
      (a: { body: Record<string, unknown> }) =>
        expect(Array.isArray(a.body.announcements)).toBe(false),
    ],
    [
      'textId',
      (a: { body: Record<string, unknown> }) =>
        expect((a.body.announcements as { id: unknown }[])[0]?.id).toBe('1'),
    ],
  ] as const)('switches to the %s shape', async (shape, check) => {
    await control('POST /backend/announcements/shape', { shape });
    check(await offered('lang=en&platform=android'));
  });
});

describe('feedback/store', () => {
  // The default token also applies when undefined is passed explicitly, so a test that wants no
  // session has to pass an empty text.
  const send = (fields: Record<string, unknown>, bearer: string | undefined = token) =>
    call('POST', '/api/feedback/store', { bearer, body: JSON.stringify(fields) });
  const stored = async () => (await control('GET /backend/feedback')).feedback;

  it('stores what a signed-in user sends', async () => {
    const answer = await send({
      email: 'ana@zavro.test',
      subject: 'Speed',
      message: 'Fast!',
      rating: 5,
    });
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ status: true });
    // The id, user, host and time are filled in by the server and are not compared; the outer list
    // still demands exactly one entry.
    expect(await stored()).toEqual([
      expect.objectContaining({
        email: 'ana@zavro.test',
        subject: 'Speed',
        message: 'Fast!',
        rating: 5,
      }),
    ]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session-token'],
  ])('refuses %s', async (_name, bearer) => {
    // Turning undefined into an empty text keeps `send` from falling back to the valid token.
    const answer = await send({ message: 'hi' }, bearer ?? '');
    expect(answer.status).toBe(401);
    expect(await stored()).toEqual([]);
  });

  // Each row breaks one rule only, so the list holds a single message. The 5001 characters are one
  // more than the limit.
  it.each([
    [{}, 'The message field is required.'],
    [{ message: 'x', rating: 6 }, 'The rating field must be between 1 and 5.'],
    [{ message: 'x', email: 'nope' }, 'The email field must be a valid email address.'],
    [{ message: 'x'.repeat(5001) }, 'The message field must not be greater than 5000 characters.'],
  ])('answers %j with 422 and the "error" list', async (fields, first) => {
    const answer = await send(fields);
    expect(answer.status).toBe(422);
    expect(answer.json()).toEqual({ status: false, message: '', error: [first] });
    expect(await stored()).toEqual([]);
  });

  it('switches to 200 with "status" false, and to an HTML error page', async () => {
    // Both modes take effect only behind the token check, so these requests are sent with the
    // valid session.
    await control('POST /backend/feedback/mode', { mode: 'statusFalse' });
    const odd = await send({ message: 'x' });
    expect([odd.status, odd.json().status]).toEqual([200, false]);
    await control('POST /backend/feedback/mode', { mode: 'htmlError' });
    const html = await send({ message: 'x' });
    expect(html.status).toBe(500);
    expect(html.type).toMatch(/^text\/html/);
    expect(html.text).toContain('<h1>500 | Server Error</h1>');
  });
});
