// Who gets into an account: the owner of the address, whichever way they prove it, once per
// mailbox whatever the letter case, and without the sign-in telling which addresses exist.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountClient, testDevice, type AccountClient } from '../../testing/accountClient';
import { startDevWorld, type DevWorld } from '../../world';

let world: DevWorld;
/**
 * A fresh temporary directory for each run of this file, so no accounts are carried over from an
 * earlier run.
 */
let dataDir: string;
let client: AccountClient;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'account-safety-'));
  world = await startDevWorld({ dataDir, controlPort: 0, log: () => undefined });
  client = accountClient(world);
});
// The world closes before its directory goes, because its database files lie in there and are open
// until then.
afterAll(async () => {
  await world.close();
  await rm(dataDir, { recursive: true, force: true });
});
// The tests share one world, so each asks for this reset first instead of building on what the
// previous one left.
beforeEach(async () => {
  await client.control('POST /backend/accounts/reset');
});

/**
 * One name for everybody is fine: only the slug must be unique, and the store adds a random suffix
 * to a slug that is taken.
 */
const signUp = (email: string, password: string) =>
  client.api('POST', 'signup', { form: { name: 'Someone', email, password } });
/**
 * Takes the newest code, because issuing a code marks the user's earlier ones as spent.
 */
const confirm = async (email: string) =>
  client.api('POST', 'email/verify-code', { form: { email, code: await client.lastCode(email) } });
const googleSignIn = async (email: string) =>
  client.api('POST', 'login/google', {
    json: { token: await client.googleToken(email), ...testDevice, platform: 'android' },
  });

describe('Google sign-in for an address that already has an account', () => {
  it.each([
    // Anyone can sign up with an address they do not own: the owner's Google proof ends that
    // password.
    ['nobody confirmed', 401, 'omar.test@gmail.test', false],
    // The address's owner chose this password and confirmed the address: it keeps working.
    ['the owner confirmed', 200, 'mei.test@gmail.test', true],
  ])(
    'when %s, opens that account and the first password answers %d',
    async (_case, status, email, confirmed) => {
      const signup = await signUp(email, 'first-password');
      // Without this step `email_verified_at` stays null, which is the condition on which
      // `googleUser` clears the password and ends the account's access.
      if (confirmed) expect((await confirm(email)).body.status).toBe(true);
      const google = await googleSignIn(email);
      // Matching the id from the sign-up shows that the existing account was opened and no second
      // one was made for the address.
      expect(google).toMatchObject({
        status: 200,
        body: { status: true, user: { id: (signup.body.user as { id: number }).id } },
      });
      expect((await client.signIn(email, 'first-password')).status).toBe(status);
    },
  );
});

describe('password reset', () => {
  it('spends every reset link of the account and ends its sessions', async () => {
    const email = 'links@example.test';
    await signUp(email, 'old-password');
    await confirm(email);
    // Taken before the reset, so that the last line can show that a session from before it is
    // dead.
    const session = (await client.signIn(email, 'old-password')).body.access_token as string;
    // Three links, so that the one used below has both an older and a newer neighbour.
    for (let link = 0; link < 3; link++) {
      await client.api('POST', 'forgot-password', { form: { email } });
    }
    // Should fewer than three tokens come back, the empty defaults keep the types simple and the
    // expectations below fail.
    const [first = '', second = '', third = ''] = await client.resetTokens(email);
    // The middle link is spent: `replacePassword` deletes the account's remaining reset rows,
    // whether they were issued before or after it.
    expect(await client.resetPassword(second, 'new-password')).toBe(200);
    expect(await client.resetPassword(first, 'attacker-password')).toBe(422);
    expect(await client.resetPassword(third, 'attacker-password')).toBe(422);
    // Also proves that the two refused attempts left the password alone.
    expect((await client.signIn(email, 'new-password')).status).toBe(200);
    expect((await client.api('GET', 'user', undefined, session)).status).toBe(401);
  });
});

describe('addresses without regard to letter case', () => {
  it('keeps one account per mailbox and finds it in any case', async () => {
    expect((await signUp('Mixed.Case@Example.test', 'password1')).status).toBe(201);
    // Differs from the first spelling both before and after the @, since `emailKey` lower-cases
    // the whole address.
    expect(await signUp('mixed.case@example.TEST', 'password2')).toMatchObject({
      status: 422,
      body: { errors: { email: ['The email has already been taken.'] } },
    });
    expect((await confirm('MIXED.CASE@EXAMPLE.TEST')).body.status).toBe(true);
    expect((await client.signIn('mixed.case@example.test', 'password1')).status).toBe(200);
    const reset = await client.api('POST', 'forgot-password', {
      form: { email: 'Mixed.case@example.test' },
    });
    expect(reset.body.status).toBe(true);
  });

  it('answers concurrent sign-ups of one address with one 201 and "taken" for the rest', async () => {
    const spellings = ['race@example.test', 'Race@example.test', 'RACE@EXAMPLE.TEST'];
    // With `n % 3` each spelling is sent four times, so the sign-ups collide both in the same
    // spelling and across spellings.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => signUp(spellings[n % 3] as string, `password-${n}`)),
    );
    // Which request wins is not fixed, so the statuses are sorted: one 201 first, then eleven 422.
    expect(answers.map((a) => a.status).sort()).toEqual([201, ...Array<number>(11).fill(422)]);
    for (const answer of answers.filter((a) => a.status === 422)) {
      expect(answer.body).toMatchObject({
        status: false,
        errors: { email: ['The email has already been taken.'] },
      });
    }
  });
});

describe('sign-in timing', () => {
  // Sorts a copy, by number, since the default order compares as text. Nine values give index 4,
  // the fifth; a single slow round therefore does not move the result.
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

  it('costs the same for an unknown address as for a known one', async () => {
    await signUp('known@example.test', 'password1');
    await confirm('known@example.test');
    const timed = async (email: string): Promise<number> => {
      const started = performance.now();
      expect((await client.signIn(email, 'wrong-password')).status).toBe(401);
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown take turns, so a busy spell of the machine hits both lists. Each round
    // uses a new unknown address, so nothing remembered about an earlier one can change the time.
    for (let round = 0; round < 9; round++) {
      known.push(await timed('known@example.test'));
      unknown.push(await timed(`nobody-${round}@example.test`));
    }
    // Without the stand-in hash an unknown address answered ten times faster; a factor of two
    // leaves room for a busy machine.
    expect(median(unknown) / median(known)).toBeGreaterThan(0.5);
    // The upper bound catches the reverse tell, an unknown address that is slower. With a known
    // median of 100 ms, the unknown one must lie between 50 and 200 ms.
    expect(median(unknown) / median(known)).toBeLessThan(2);
  });
});
