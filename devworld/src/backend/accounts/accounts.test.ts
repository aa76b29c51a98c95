/*
 * Drives the account API of a running world over its own requests, from sign-up to deletion, and
 * reads mailed codes and links through the control API. `api` packs the body, sends it and insists
 * on a JSON answer; `lastCode` and `signIn` build on the same helpers. The world, its directory
 * and the collected log lines are shared by the tests, so a reset and a fixed token lifetime come
 * before each one. The last group sends malformed bodies and expects one uniform refusal.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendRequest, worldControl } from '../../testing/worldClient';
import { startDevWorld, type DevWorld } from '../../world';
import { sessionUser } from './sessionLookup';

let world: DevWorld;
let dataDir: string;
/**
 * Grows over the whole run and is not emptied between tests, so the password check below searches
 * everything logged up to then.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'accounts-'));
  world = await startDevWorld({ dataDir, controlPort: 0, log: (line) => logLines.push(line) });
});
afterAll(async () => {
  await world.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await control('POST', '/backend/accounts/reset');
  // Set anew each time because the expiry test lowers the lifetime to one second, which would end
  // the sessions of later tests too early.
  await control('POST', '/backend/accounts/settings', { tokenLifetimeSeconds: 3600 });
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * `raw` carries bytes and a content type exactly as given, for bodies that the other two forms
 * could not produce, such as broken JSON.
 */
type Body = { form: Record<string, string> } | { json: unknown } | { raw: Buffer; type: string };

/**
 * Tells the body forms apart by their key. An empty form still sends an empty payload with the
 * form content type, whereas no body at all sends neither.
 */
async function api(method: string, route: string, body?: Body, token?: string): Promise<Answer> {
  let payload: Buffer | undefined;
  let type: string | undefined;
  if (body && 'form' in body) {
    payload = Buffer.from(new URLSearchParams(body.form).toString());
    type = 'application/x-www-form-urlencoded';
  } else if (body && 'json' in body) {
    payload = Buffer.from(JSON.stringify(body.json));
    type = 'application/json';
  } else if (body) {
    payload = body.raw;
    type = body.type;
  }
  // Optional keys are left out rather than set to undefined. An empty token counts as no token, so
  // no bearer is sent.
  const answer = await backendRequest(world, method, `/api/${route}`, {
    ...(payload === undefined ? {} : { body: payload }),
    ...(type === undefined ? {} : { contentType: type }),
    ...(token ? { bearer: token } : {}),
  });
  // Error answers must be JSON as well; anything else fails the test with the status and the text
  // received, which says more than a bare parse error.
  try {
    return { status: answer.status, body: answer.json() };
  } catch {
    throw new Error(`${answer.status} ${method} ${route}: not JSON: ${answer.text}`);
  }
}

/** Posts the reset page's form; yields the status. */
async function resetPage(body: { raw: Buffer; type: string }): Promise<number> {
  // Goes around `api`, which would put `/api/` before the path and demand JSON; the callers need
  // the status alone.
  const answer = await backendRequest(world, 'POST', '/password/reset', {
    body: body.raw,
    contentType: body.type,
    host: 7,
  });
  return answer.status;
}

const control = (method: string, route: string, body?: unknown): Promise<unknown> =>
  worldControl(world, method, route, body);

async function lastCode(email: string): Promise<string> {
  const { mails } = (await control('GET', `/backend/accounts/mailbox?to=${email}`)) as {
    mails: { code?: string }[];
  };
  // Looks at the last mail only. If that one carries no code, as after a reset link, the next line
  // throws instead of falling back to an older code.
  const code = mails.at(-1)?.code;
  if (code === undefined) throw new Error(`no code sent to ${email}`);
  return code;
}

const device = { device_id: 'dev-1', device_name: 'Zavro Test', device_type: 'Android' };
const signIn = (email: string, password: string) =>
  api('POST', 'login', { form: { email, password, ...device, platform: 'android' } });

describe('e-mail accounts', () => {
  it('signs up, refuses an unconfirmed sign-in, confirms the code and signs in', async () => {
    const email = 'ada@example.test';
    const signup = await api('POST', 'signup', {
      form: { name: 'Ada', email, password: 'correct horse' },
    });
    expect(signup).toMatchObject({ status: 201, body: { status: true, user: { email } } });
    // The sign-up also writes the code to the log, on the same line as the address.
    expect(logLines.some((line) => line.includes(email) && /code \d{6}/.test(line))).toBe(true);

    // The password is right, so the refusal can only come from the unconfirmed address.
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
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[\w-]{43}$/);
    const user = await api('GET', 'user', undefined, token);
    // The slug is the lower-cased name; a random suffix would appear only if another account
    // already held `ada`.
    expect(user.body.user).toMatchObject({ email, name: 'Ada', slug: 'ada' });
    expect((user.body.user as Record<string, unknown>).email_verified_at).toEqual(
      expect.any(String),
    );
    expect((await signIn(email, 'wrong horse')).status).toBe(401);
  });

  it('locks a code after five wrong entries, until a new one is sent', async () => {
    const email = 'lock@example.test';
    await api('POST', 'signup', { form: { name: 'L', email, password: 'password1' } });
    const code = await lastCode(email);
    // Codes run from 000000 to 999999, so the real one can be 000000; in that case 111111 is the
    // wrong entry.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt++) {
      const answer = await api('POST', 'email/verify-code', { form: { email, code: wrong } });
      expect(answer.body.status).toBe(false);
    }
    // Sends the right code. `checkCode` looks at the lock before it compares hashes, so even a
    // match is refused, and the 429 sets this apart from a wrong entry.
    const locked = await api('POST', 'email/verify-code', { form: { email, code } });
    expect(locked).toMatchObject({ status: 429, body: { status: false } });

    // A new code is the way out of the lock: it replaces the locked one, which is marked spent.
    const resent = await api('POST', 'email/resend-verification', { form: { email } });
    expect(resent.body.status).toBe(true);
    const fresh = await lastCode(email);
    expect(await api('POST', 'email/verify-code', { form: { email, code: fresh } })).toMatchObject({
      status: 200,
      body: { status: true },
    });
  });

  it('refuses a taken address with field errors as lists', async () => {
    const form = { name: 'Twice', email: 'twice@example.test', password: 'password1' };
    await api('POST', 'signup', { form });
    // The first sign-up was never confirmed, yet it already holds the address.
    const again = await api('POST', 'signup', { form });
    expect(again).toMatchObject({
      status: 422,
      body: { status: false, errors: { email: ['The email has already been taken.'] } },
    });
  });

  it('mails a reset link for a known address only, as typed', async () => {
    const email = 'reset@example.test';
    await api('POST', 'signup', { form: { name: 'R', email, password: 'password1' } });
    // The address is still unconfirmed here; a reset link is mailed all the same.
    expect((await api('POST', 'forgot-password', { form: { email } })).body.status).toBe(true);
    const { mails } = (await control('GET', `/backend/accounts/mailbox?to=${email}`)) as {
      mails: { kind: string; link?: string }[];
    };
    // The sign-up mail comes earlier in the same mailbox, so the last entry is the one to check.
    // The port is matched as any number because it is not fixed by the test.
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
    // A session opened with the old password, kept to show at the end that the reset revoked it.
    const before = (await signIn(email, 'old-password')).body.access_token as string;
    await api('POST', 'forgot-password', { form: { email } });
    const { mails } = (await control('GET', `/backend/accounts/mailbox?to=${email}`)) as {
      mails: { link?: string }[];
    };
    // A missing link becomes an empty string, on which `new URL` throws, so the test stops here
    // rather than posting a useless token.
    const token = new URL(mails.at(-1)?.link ?? '').searchParams.get('token') ?? '';
    // Every form carries the same token and only the password varies, which is what lets the
    // second post test reuse of a link.
    const form = (password: string) => ({
      raw: Buffer.from(new URLSearchParams({ token, password }).toString()),
      type: 'application/x-www-form-urlencoded',
    });
    expect(await resetPage(form('new-password'))).toBe(200);
    // `spendReset` deletes the token's row on first use, so the second post finds nothing.
    expect(await resetPage(form('third-password'))).toBe(422);
    expect((await signIn(email, 'old-password')).status).toBe(401);
    // Confirms that the refused third password did not replace the second.
    expect((await signIn(email, 'new-password')).status).toBe(200);
    expect((await api('GET', 'user', undefined, before)).status).toBe(401);
  });

  it('never keeps a password in the database or the log', async () => {
    // Unusual enough that finding it in a file or log line cannot be chance.
    const password = 'unmistakable-secret-7781';
    const email = 'secret@example.test';
    // Sign-up, confirmation and sign-in all run first, so the search covers both the storing and
    // the checking of a password.
    await api('POST', 'signup', { form: { name: 'S', email, password } });
    await api('POST', 'email/verify-code', { form: { email, code: await lastCode(email) } });
    await signIn(email, password);
    // The prefix also catches SQLite's side files, such as the write-ahead log, where recent rows
    // can sit before they reach the main file.
    const files = (await readdir(dataDir)).filter((name) => name.startsWith('world.sqlite'));
    // With no files the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      // Searches the raw bytes, free pages included; the second argument names the file when the
      // check fails.
      expect((await readFile(path.join(dataDir, file))).includes(password), file).toBe(false);
    }
    expect(logLines.join('\n')).not.toContain(password);
    // The recorded requests are a third place where a sign-up body could leave its password.
    expect(JSON.stringify(await control('GET', '/backend/accounts/requests'))).not.toContain(
      password,
    );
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
    // `userOfToken` joins tokens to users, so a token whose user is gone finds nobody.
    expect((await api('GET', 'user', undefined, token)).status).toBe(401);
  });

  it('answers 401 for an expired, revoked, unknown or missing token', async () => {
    // Must come before the guest is made: `issueToken` fixes the expiry when the token is issued,
    // and a later change does not touch it.
    await control('POST', '/backend/accounts/settings', { tokenLifetimeSeconds: 1 });
    const guest = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    const token = guest.body.access_token as string;
    expect((await api('GET', 'user', undefined, token)).status).toBe(200);
    // Waits in real time, 1100 ms against a lifetime of 1000 ms, so the token is past its end with
    // a small margin.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await api('GET', 'user', undefined, token)).status).toBe(401);

    // Back to an hour, so that the next token can fail only because it was revoked, not because it
    // ran out.
    await control('POST', '/backend/accounts/settings', { tokenLifetimeSeconds: 3600 });
    const second = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    // The control call names the account by address, and a guest's address is known only from the
    // answer.
    const email = (second.body.user as { email: string }).email;
    await control('POST', '/backend/accounts/revoke', { email });
    expect((await api('GET', 'user', undefined, second.body.access_token as string)).status).toBe(
      401,
    );
    // Has the length of a real token but was never issued, so it is the lookup that fails and not
    // the form.
    expect((await api('GET', 'user', undefined, 'A'.repeat(43))).status).toBe(401);
    expect((await api('GET', 'user')).status).toBe(401);
  });

  it('tells other subsystems whose session a token is', async () => {
    const guest = await api('POST', 'guest/user/create', {
      form: { ...device, platform: 'android' },
    });
    const id = (guest.body.user as { id: number }).id;
    // Called directly on the world rather than over HTTP. It yields just the id and the guest
    // flag, and undefined instead of an error for a token nobody holds.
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
    // 403 and not 401: the session itself is valid, and the next check shows that it stays so.
    expect(refused).toMatchObject({ status: 403, body: { status: false } });
    expect((await api('GET', 'user', undefined, token)).status).toBe(200);
  });

  it('signs in with a token of the Google stand-in and refuses any other', async () => {
    // The `../` climbs out of the `/api/` that `api` puts before each route, so the request is
    // meant for `/oauth2/token`.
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
    // The first sign-in linked the Google account, so `googleUser` now finds it by `google_sub`
    // and the id stays the same. The same token serves twice, so signing in does not use it up.
    const again = await api('POST', 'login/google', { json: body });
    expect((again.body.user as { id: number }).id).toBe((first.body.user as { id: number }).id);

    // Everything but the token is as in the accepted request, so the token alone causes the
    // refusal.
    const forged = await api('POST', 'login/google', { json: { ...body, token: 'ya29.forged' } });
    expect(forged).toMatchObject({
      status: 401,
      body: { status: false, errors: expect.any(Object) },
    });
  });
});

describe('malformed input', () => {
  // One million characters must still get the ordinary 422; a dropped connection or another status
  // would fail the case.
  const huge = 'x'.repeat(1_000_000);
  // Each row holds the title, the route and the body. Both login rows expect 422 where a wrong
  // password gives 401, so the form of the input is judged before the password. The leading space
  // in the bad address shows that addresses are refused rather than trimmed.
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
  it.each(cases)('answers %s with 422 in the envelope form', async (_name, route, body) => {
    // `api` throws when an answer is not JSON, so an HTML error page fails here before the status
    // is compared.
    const answer = await api('POST', route, body);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ status: false, message: expect.any(String) });
  });
});
