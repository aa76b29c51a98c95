/*
 * Runs the account routes of a dev world over HTTP: e-mail sign-up and codes, password reset,
 * guest and Google sessions, and malformed bodies. One world on a temporary data directory serves
 * all the tests, so a control call resets the accounts before each of them. Requests go through
 * the account client, while control calls read mailboxes and request logs, change the token
 * lifetime and revoke sessions. Log lines gather in one array for the whole run and are searched
 * for codes and passwords.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  accountClient,
  testDevice as device,
  type AccountClient,
  type Body,
} from '../../testing/accountClient';
import { startDevWorld, type DevWorld } from '../../world';
import { worldControl } from '../../testing/worldClient';
import { sessionUser } from './sessionLookup';

let world: DevWorld;
let dataDir: string;
let client: AccountClient;
/**
 * Not emptied between tests, so the search for a leaked password also covers what earlier tests
 * logged.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'accounts-'));
  world = await startDevWorld({ dataDir, controlPort: 0, log: (line) => logLines.push(line) });
  client = accountClient(world);
});
// The world is closed before its directory goes, because it keeps its database files there.
afterAll(async () => {
  await world.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await control('POST /backend/accounts/reset');
  // Set again before each test because the expiry test shortens the lifetime to one second; if
  // that test failed halfway, later tests would otherwise see their tokens run out.
  await control('POST /backend/accounts/settings', { tokenLifetimeSeconds: 3600 });
});

/**
 * Looks up `client` at call time. It is still unset when the module loads and gets its value in
 * `beforeAll`, so taking `client.api` directly here would fail.
 */
const api: AccountClient['api'] = (...args) => client.api(...args);
/**
 * Takes a getter for the same reason: the world does not exist yet on this line.
 */
const control = worldControl(() => world);
const lastCode = (email: string) => client.lastCode(email);
const signIn = (email: string, password: string) => client.signIn(email, password);

describe('e-mail accounts', () => {
  it('signs up, refuses an unconfirmed sign-in, confirms the code and signs in', async () => {
    const email = 'ada@example.test';
    const signup = await api('POST', 'signup', {
      form: { name: 'Ada', email, password: 'correct horse' },
    });
    expect(signup).toMatchObject({ status: 201, body: { status: true, user: { email } } });
    // The address and a six-digit code must stand in the same log line, so that a developer can
    // read the code off the log.
    expect(logLines.some((line) => line.includes(email) && /code \d{6}/.test(line))).toBe(true);

    // The password is right here, so the refusal can come only from the unconfirmed address.
    const early = await signIn(email, 'correct horse');
    expect(early.body.status).toBe(false);
    expect(String(early.body.message).toLowerCase()).toContain('not verified');

    const verified = await api('POST', 'email/verify-code', {
      form: { email, code: await lastCode(email) },
    });
    expect(verified.body.status).toBe(true);

    const session = await signIn(email, 'correct horse');
    expect(session).toMatchObject({ status: 200, body: { status: true } });
    const token = session.body.access_token as string;
    expect(token).toMatch(/^[\w-]{43}$/);
    const user = await api('GET', 'user', undefined, token);
    expect(user.body.user).toMatchObject({ email, name: 'Ada', slug: 'ada' });
    expect((user.body.user as Record<string, unknown>).email_verified_at).toEqual(
      expect.any(String),
    );
    expect((await signIn(email, 'wrong horse')).status).toBe(401);
  });

  it('counts wrong codes per account across resends and locks after five', async () => {
    const email = 'lock@example.test';
    await api('POST', 'signup', { form: { name: 'L', email, password: 'password1' } });
    const verify = async (code: string) =>
      (await api('POST', 'email/verify-code', { form: { email, code } })).status;
    // Yields a code sure to be wrong: 000000, or 111111 in the rare case that 000000 is the real
    // one.
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const resend = () => api('POST', 'email/resend-verification', { form: { email } });
    // Three wrong entries, a resend, two more, another resend: 3 + 2 reaches `MAX_CODE_ATTEMPTS`.
    // If a new code restarted the count, the account would stand at zero after the loop and the
    // last check would fail. Codes sent come to three with the sign-up's own, below the limit of
    // five, so both resends go through.
    for (const tries of [3, 2]) {
      const wrong = wrongFor(await lastCode(email));
      for (let attempt = 0; attempt < tries; attempt++) expect(await verify(wrong)).toBe(422);
      expect((await resend()).body.status).toBe(true);
    }
    // Even the newest, correct code is refused once the account is locked, and the address stays
    // unconfirmed.
    expect(await verify(await lastCode(email))).toBe(429);
    expect((await signIn(email, 'password1')).status).toBe(403);
  });

  it('limits the codes sent to one account and the resends of one client', async () => {
    const resend = (email: string) => api('POST', 'email/resend-verification', { form: { email } });
    const signUp = (email: string) =>
      api('POST', 'signup', { form: { name: 'R', email, password: 'password1' } });
    await signUp('often@example.test');
    // The sign-up already sent one code, so four resends bring the account to
    // `MAX_CODES_PER_ACCOUNT`, and the fifth resend is the first one refused.
    for (let resent = 1; resent <= 4; resent++) {
      expect((await resend('often@example.test')).status).toBe(200);
    }
    expect(await resend('often@example.test')).toMatchObject({
      status: 429,
      body: { status: false, message: expect.any(String) },
    });
    const { mails } = (await control('GET /backend/accounts/mailbox', {
      to: 'often@example.test',
    })) as {
      mails: unknown[];
    };
    // One sign-up mail and four resends; the refused request sent nothing.
    expect(mails).toHaveLength(5);

    // Four resends from the first account plus 4 × 4 here make 20, which is
    // `MAX_RESENDS_PER_CLIENT`. The refused resend above must not count: with it the total would
    // reach 20 one request early, and the last resend of `many-4` would get 429.
    for (let account = 1; account <= 4; account++) {
      await signUp(`many-${account}@example.test`);
      for (let resent = 1; resent <= 4; resent++) {
        expect((await resend(`many-${account}@example.test`)).status).toBe(200);
      }
    }
    await signUp('many-5@example.test');
    // This account has been sent a single code, so the refusal comes from the client's limit and
    // not from the account's.
    expect((await resend('many-5@example.test')).status).toBe(429);
  });

  it('refuses a taken address with field errors as lists', async () => {
    const form = { name: 'Twice', email: 'twice@example.test', password: 'password1' };
    await api('POST', 'signup', { form });
    const again = await api('POST', 'signup', { form });
    expect(again).toMatchObject({
      status: 422,
      body: { status: false, errors: { email: ['The email has already been taken.'] } },
    });
  });

  it('mails a reset link for a known address only, as typed', async () => {
    const email = 'reset@example.test';
    await api('POST', 'signup', { form: { name: 'R', email, password: 'password1' } });
    expect((await api('POST', 'forgot-password', { form: { email } })).body.status).toBe(true);
    const { mails } = (await control('GET /backend/accounts/mailbox', { to: email })) as {
      mails: { kind: string; link?: string }[];
    };
    // The last mail is checked because the sign-up has already put one in this mailbox.
    expect(mails.at(-1)).toMatchObject({
      kind: 'password_reset',
      link: expect.stringMatching(/^https:\/\/panel\.zavro\.test:\d+\/password\/reset\?token=/),
    });
    const unknown = await api('POST', 'forgot-password', { form: { email: 'no@example.test' } });
    expect(unknown.body.status).toBe(false);
  });

  it('sets a new password through the reset link and ends the old sessions', async () => {
    const email = 'newpass@example.test';
    await api('POST', 'signup', { form: { name: 'N', email, password: 'old-password' } });
    await api('POST', 'email/verify-code', { form: { email, code: await lastCode(email) } });
    const before = (await signIn(email, 'old-password')).body.access_token as string;
    await api('POST', 'forgot-password', { form: { email } });
    const [token = ''] = await client.resetTokens(email);
    expect(await client.resetPassword(token, 'new-password')).toBe(200);
    // The link works once. This password is long enough to pass the length check, so the 422 shows
    // that the token was already spent.
    expect(await client.resetPassword(token, 'third-password')).toBe(422);
    expect((await signIn(email, 'old-password')).status).toBe(401);
    expect((await signIn(email, 'new-password')).status).toBe(200);
    // A session opened with the old password must not outlive the change, although its token has
    // not yet expired.
    expect((await api('GET', 'user', undefined, before)).status).toBe(401);
  });

  it('never keeps a password, a code or a token in the database or the logs', async () => {
    const password = 'unmistakable-secret-7781';
    const email = 'secret@example.test';
    await api('POST', 'signup', { form: { name: 'S', email, password } });
    const code = await lastCode(email);
    await api('POST', 'email/verify-code', { form: { email, code } });
    const session = (await signIn(email, password)).body.access_token as string;
    await api('GET', 'user', undefined, session);
    const googleToken = await client.googleToken('ada.test@gmail.test');
    await api('POST', 'login/google', {
      json: { token: googleToken, ...device, platform: 'android' },
    });
    // Matches by prefix to take in the side files SQLite may keep next to the database, where
    // recent writes can sit before they reach the main file.
    const files = (await readdir(dataDir)).filter((name) => name.startsWith('world.sqlite'));
    // Without this check the loop below would pass on an empty list.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect((await readFile(path.join(dataDir, file))).includes(password), file).toBe(false);
    }
    // Log lines are searched for the password alone, since they do carry the e-mailed codes, as
    // the first test requires.
    expect(logLines.join('\n')).not.toContain(password);
    const requestLog = JSON.stringify(await control('GET /backend/accounts/requests'));
    for (const secret of [password, code, session, googleToken]) {
      expect(requestLog).not.toContain(secret);
    }
  });
});

describe('sessions', () => {
  it('gives a guest a token and its record, and deletes the account', async () => {
    const guest = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    expect(guest).toMatchObject({ status: 201, body: { user: { is_guest: true } } });
    const token = guest.body.access_token as string;
    expect((await api('GET', 'user', undefined, token)).status).toBe(200);
    const deleted = await api(
      'DELETE',
      'account/delete/request',
      { json: { password: '' } },
      token,
    );
    expect(deleted).toMatchObject({ status: 200, body: { status: true } });
    // The token was accepted just before the deletion, so the 401 shows that the session ended
    // with its account.
    expect((await api('GET', 'user', undefined, token)).status).toBe(401);
  });

  it('answers 401 for an expired, revoked, unknown or missing token', async () => {
    await control('POST /backend/accounts/settings', { tokenLifetimeSeconds: 1 });
    const guest = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    const token = guest.body.access_token as string;
    expect((await api('GET', 'user', undefined, token)).status).toBe(200);
    // Waits 100 ms beyond the one-second lifetime. The request before it has to arrive within that
    // second, or it would fail too.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await api('GET', 'user', undefined, token)).status).toBe(401);

    // Back to an hour before the second guest is made, so that its 401 is due to the revocation
    // and not to expiry.
    await control('POST /backend/accounts/settings', { tokenLifetimeSeconds: 3600 });
    const second = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    // A guest has an e-mail address as well, and revocation finds the account by it.
    const email = (second.body.user as { email: string }).email;
    await control('POST /backend/accounts/revoke', { email });
    expect((await api('GET', 'user', undefined, second.body.access_token as string)).status).toBe(
      401,
    );
    // Has the length and alphabet of a real token, so it is refused for being unknown and not for
    // its form.
    expect((await api('GET', 'user', undefined, 'A'.repeat(43))).status).toBe(401);
    expect((await api('GET', 'user')).status).toBe(401);
  });

  it('tells other subsystems whose session a token is', async () => {
    const guest = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    const id = (guest.body.user as { id: number }).id;
    // Called directly on the world instead of over HTTP. An unknown token gives undefined and does
    // not throw.
    expect(sessionUser(world, guest.body.access_token as string)).toEqual({
      userId: id,
      isGuest: true,
    });
    expect(sessionUser(world, 'not-a-token')).toBeUndefined();
  });

  it('refuses deletion with a wrong password and keeps the account', async () => {
    const guest = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    const token = guest.body.access_token as string;
    const refused = await api(
      'DELETE',
      'account/delete/request',
      { json: { password: 'nope' } },
      token,
    );
    expect(refused).toMatchObject({ status: 403, body: { status: false } });
    // The session still works, so the refused request changed neither the account nor its token.
    expect((await api('GET', 'user', undefined, token)).status).toBe(200);
  });

  it('signs in with a token of the Google stand-in and refuses any other', async () => {
    // The leading `../` reaches a route beside the account routes, not below them.
    const token = await api('POST', '../oauth2/token', { json: { email: 'ada.test@gmail.test' } });
    expect(token.status).toBe(200);
    const body = {
      token: token.body.access_token,
      device_id: 'dev-1',
      device_name: 'Zavro Test',
      platform: 'android',
      device_type: 'Android',
    };
    const first = await api('POST', 'login/google', { json: body });
    expect(first).toMatchObject({
      status: 200,
      body: { status: true, user: { email: 'ada.test@gmail.test', name: 'Ada Test' } },
    });
    const again = await api('POST', 'login/google', { json: body });
    // A second sign-in with the same address must find the account made by the first instead of
    // creating another.
    expect((again.body.user as { id: number }).id).toBe((first.body.user as { id: number }).id);

    // Differs from the accepted body in the token alone, so nothing else can cause the refusal.
    const forged = await api('POST', 'login/google', { json: { ...body, token: 'ya29.forged' } });
    expect(forged).toMatchObject({
      status: 401,
      body: { status: false, errors: expect.any(Object) },
    });
  });
});

describe('malformed input', () => {
  const huge = 'x'.repeat(1_000_000);
  // Each row holds the test's title, the route and the body. A row should break one rule where it
  // can: the numeric password has eight digits, so its type is at fault and not its length, and
  // the bad address differs from a good one by a leading space, which must not be trimmed away.
  const cases: [string, string, Body][] = [
    ['not JSON', 'login/google', { raw: Buffer.from('{"token":'), type: 'application/json' }],
    ['a JSON list', 'login/google', { json: ['token'] }],
    [
      'a number for a text',
      'signup',
      { json: { name: 'A', email: 'a@b.test', password: 12345678 } },
    ],
    ['missing fields', 'login', { form: { email: 'a@b.test' } }],
    ['a 1 MB text', 'signup', { form: { name: huge, email: 'big@b.test', password: 'password1' } }],
    ['a 1 MB password', 'login', { form: { email: 'a@b.test', password: huge, ...device } }],
    ['not UTF-8', 'signup', { raw: Buffer.from([0xff, 0xfe, 0x3d]), type: 'text/plain' }],
    ['an object for a code', 'email/verify-code', { json: { email: 'a@b.test', code: {} } }],
    ['a five-digit code', 'email/verify-code', { form: { email: 'a@b.test', code: '12345' } }],
    ['a bad address', 'forgot-password', { form: { email: ' a@b.test' } }],
    ['no device', 'guest/user/create', { form: {} }],
  ];
  // Every row must end in an ordinary 422 answer with a message, the megabyte texts included, and
  // not in a server error or a dropped connection.
  it.each(cases)('answers %s with 422 in the envelope form', async (_name, route, body) => {
    const answer = await api('POST', route, body);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
  });
});
