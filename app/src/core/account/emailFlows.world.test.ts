/*
 * Runs the e-mail flows against a development world in its own process and checks both ends: the
 * requests that arrived and the mails sent, then the stores, messages and navigation steps in the
 * app. One process serves all the tests here, while each test opens and closes its own
 * AccountWorld on it. A test fills the holder's form fields, calls a flow and reads the results.
 * Where a particular answer is needed, answerOnce sets it up before the flow is called.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountWorld, type AccountWorld } from '../../testing/accountWorld';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { MessageColors } from '../screen/messages';

/**
 * Started once for all the tests and closed after the last one.
 */
let world: DevWorldProcess;
/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier one.
 */
let t: AccountWorld;

beforeAll(async () => {
  world = await startDevWorldProcess();
});
afterAll(() => world.close());
beforeEach(async () => {
  t = await accountWorld(world);
});
afterEach(() => t.close());

const PASSWORD = 'Horse battery 42';

function fillForm(email: string, password = PASSWORD): void {
  t.auth.emailController.text = email;
  t.auth.passwordController.text = password;
  t.auth.nameController.text = email.trim().split('@')[0] ?? '';
}

/** Signs up `email` through the flow and confirms it with the code the world mailed. */
async function confirmedAccount(email: string): Promise<void> {
  fillForm(email);
  await t.auth.signup(t.screen);
  // The last mail in the box is the one this sign-up caused, even if the address had received
  // others.
  const code = (await t.mailbox(email)).at(-1)?.code ?? '';
  // The expectation sits in the helper so that a failed set-up stops the test here and not at a
  // later, misleading step.
  expect(await t.auth.verifyEmailCode(t.screen, email, code)).toBe(true);
}

/**
 * Icon and colour are dropped, so most checks compare only the words the user reads.
 */
const messages = () => t.screen.messages.map(({ title, message }) => ({ title, message }));

describe('sign-up and confirmation', () => {
  it('sends a trimmed, lower-case address, opens the verification screen, and mails a code', async () => {
    // Outer spaces and capitals are both present, so the request below shows that each is dealt
    // with.
    fillForm('  Ada.Lovelace@Example.TEST ');
    await t.auth.signup(t.screen);
    // The recorded request has its password masked, so this checks that the field was sent, not
    // its text.
    expect((await t.requests('signup'))[0]).toEqual({
      name: 'Ada.Lovelace',
      email: 'ada.lovelace@example.test',
      password: '(hidden)',
    });
    expect(t.screen.steps).toEqual([
      { kind: 'push', route: { name: 'VerifyCodeScreen', email: 'ada.lovelace@example.test' } },
    ]);
    expect(t.screen.messages).toEqual([
      {
        icon: 'success',
        title: 'Signup successful',
        message: 'Enter the code we sent to your email',
        color: MessageColors.success,
      },
    ]);
    expect(t.auth.passwordController.text).toBe('');
    expect(t.auth.nameController.text).toBe('');
    // The flow normalises only what it sends; the field still shows the user's own typing.
    expect(t.auth.emailController.text).toBe('  Ada.Lovelace@Example.TEST ');
    expect(t.auth.isLoading).toBe(false);
    // Signing up does not sign in: no token is stored before a login.
    expect(t.secure.values.has('token')).toBe(false);
    const [mail] = await t.mailbox('ada.lovelace@example.test');
    expect(mail?.code).toMatch(/^\d{6}$/);

    expect(
      await t.auth.verifyEmailCode(t.screen, 'ada.lovelace@example.test', mail?.code ?? ''),
    ).toBe(true);
    expect(messages().at(-1)).toEqual({
      title: 'Verified',
      message: 'Your email has been verified',
    });
  });

  it('shows a refusal of field errors as their text form without square brackets', async () => {
    fillForm('twice@example.test');
    await t.auth.signup(t.screen);
    fillForm('twice@example.test');
    await t.auth.signup(t.screen);
    // The message is an object of field errors in text form, which is why the braces and the field
    // name remain.
    expect(messages().at(-1)).toEqual({
      title: 'Error',
      message: '{email: The email has already been taken.}',
    });
    // The one step is the verification screen of the first sign-up; the refused second one adds
    // none.
    expect(t.screen.steps).toHaveLength(1);
  });

  it('keeps the guest token and ends the guest flag when a guest signs up', async () => {
    await t.auth.guestlogin(t.screen);
    // Kept for comparison, because the sign-up must leave this very token in place while it ends
    // the guest state.
    const guestToken = t.secure.values.get('token');
    expect(guestToken).toEqual(expect.any(String));
    expect(t.auth.isGuest).toBe(true);
    fillForm('former.guest@example.test');
    await t.auth.signup(t.screen);
    expect(t.secure.values.get('token')).toBe(guestToken);
    expect(t.auth.isGuest).toBe(false);
    // Stored values are JSON text, so the boolean false is read back as the word "false".
    expect(t.stored.get('isGuest')).toBe('false');
  });

  it('answers a failed connection with "Connection failed"', async () => {
    // With connections refused, accountCall has no answer to give and sign-up takes its connection
    // message.
    await world.control('POST /backend/mode', { host: 1, mode: 'refuse' });
    fillForm('nobody@example.test');
    await t.auth.signup(t.screen);
    expect(messages()).toEqual([
      {
        title: 'Connection failed',
        message: 'Could not reach the server. Check your connection and try again.',
      },
    ]);
    expect(t.auth.isLoading).toBe(false);
  });

  // The rows cover the three sources of the text: the fallback for a missing message, the
  // backend's own message, and the fixed sentence. The last row has status 200, yet its body
  // cannot be read as an object, so the code is not accepted.
  it.each([
    ['a refusal without "message"', 422, { status: false }, 'Error', 'Invalid verification code'],
    ['a refusal with a message', 422, { status: false, message: 'Nope' }, 'Error', 'Nope'],
    [
      'a body that is not JSON',
      200,
      'not json',
      'Error',
      'Something went wrong. Please try again.',
    ],
  ])('shows %s of a verification', async (_name, status, body, title, message) => {
    await t.answerOnce('email/verify-code', status, body);
    expect(await t.auth.verifyEmailCode(t.screen, 'a@example.test', '123456')).toBe(false);
    expect(messages()).toEqual([{ title, message }]);
    expect(t.auth.isLoading).toBe(false);
  });

  // A list counts as a present message, so the last row shows its text form "[a, 1]" and not the
  // fallback.
  it.each([
    ['{"status": true}', 200, { status: true }, 'Sent', 'A new code has been sent'],
    ['a refusal without "message"', 404, { status: false }, 'Error', 'Could not send code'],
    ['a refusal with a list', 422, { status: false, message: ['a', 1] }, 'Error', '[a, 1]'],
  ])('shows a resend answered %s', async (_name, status, body, title, message) => {
    await t.answerOnce('email/resend-verification', status, body);
    await t.auth.resendVerificationCode(t.screen, 'a@example.test');
    expect(messages()).toEqual([{ title, message }]);
  });
});

describe('sign-in', () => {
  it('starts an e-mail session, fetches the user and lands on the first tab', async () => {
    await confirmedAccount('grace@example.test');
    // Leaving the first tab beforehand makes the later check for tab 0 prove that login switched
    // it.
    t.vpn.chnageBottomBarIndex(2);
    // Removes the messages of the set-up, so that the final list holds only what login showed.
    t.screen.messages.length = 0;
    fillForm('  GRACE@example.test', PASSWORD);
    await t.auth.login(t.screen);

    const [sent] = await t.requests('login');
    expect(sent).toEqual({
      email: 'grace@example.test',
      password: '(hidden)',
      device_id: t.device.identifier,
      device_name: 'Google Pixel 8',
      device_type: 'Android',
      platform: 'android',
    });
    expect(t.secure.values.get('token')).toMatch(/^[\w-]{43}$/);
    // The user record is stored as a JSON text that was itself encoded as JSON, so it takes two
    // parses to reach the object. The quotes around the stored name below have the same cause.
    const userText = JSON.parse(t.stored.get('user') ?? 'null') as string;
    expect(JSON.parse(userText)).toMatchObject({ email: 'grace@example.test', slug: 'grace' });
    expect(t.stored.get('isLoggedIn')).toBe('true');
    expect(t.stored.get('name')).toBe('"grace"');
    expect(t.stored.get('isGuest')).toBe('false');
    expect(t.vpn.currentTab).toBe(0);
    expect(t.vpn.currentUser?.email).toBe('grace@example.test');
    expect(t.auth.emailController.text).toBe('');
    expect(t.auth.passwordController.text).toBe('');
    // The main screen is alone on the stack, so going back cannot return to the sign-in form.
    expect(t.screen.stack).toEqual([{ name: 'BottomNavBar' }]);
    expect(messages()).toEqual([{ title: 'Login successful', message: 'success' }]);
    expect(t.auth.isLoading).toBe(false);
    // The typed password must not turn up in the log, nor in the values of the ordinary store.
    expect(t.log().join('\n')).not.toContain(PASSWORD);
    expect(JSON.stringify([...t.stored.values()])).not.toContain(PASSWORD);
  });

  it('sends a new code for an unconfirmed address and opens verification without an error', async () => {
    fillForm('late@example.test');
    await t.auth.signup(t.screen);
    t.screen.messages.length = 0;
    // Spaces and capitals differ from the sign-up, yet the account has to be found and the
    // verification route must carry the normalised address.
    fillForm(' Late@Example.test ');
    await t.auth.login(t.screen);
    // The resend's message is the only one: the refusal that led to it is not shown as an error.
    expect(messages()).toEqual([
      { title: 'Sent', message: 'A new verification code has been sent to your email' },
    ]);
    expect(t.screen.steps.at(-1)).toEqual({
      kind: 'push',
      route: { name: 'VerifyCodeScreen', email: 'late@example.test' },
    });
    // One code came from the sign-up and one from the refused login.
    expect(await t.mailbox('late@example.test')).toHaveLength(2);
    expect(t.secure.values.has('token')).toBe(false);
  });

  // The last row holds the words "not verified" inside a list. Only a text message is searched, so
  // it ends like a refusal without a message.
  it.each([
    [
      '"not verified" in any letter case',
      { status: false, message: 'Account NOT VERIFIED yet' },
      [{ title: 'Sent', message: 'A new code has been sent' }],
    ],
    ['a refusal without a message', { status: false }, []],
    ['a refusal whose message is not a text', { status: false, message: ['not verified'] }, []],
  ])('reads %s', async (_name, body, shown) => {
    await t.answerOnce('login', 403, body);
    // Prepared for every row, though only the first should use it; the request check below
    // confirms that the others send none.
    await t.answerOnce('email/resend-verification', 200, { status: true });
    fillForm('X@example.test ');
    await t.auth.login(t.screen);
    // In this table the rows that show a message are exactly those that open verification.
    const opensVerification = shown.length > 0;
    expect(t.screen.steps).toEqual(
      opensVerification
        ? [{ kind: 'push', route: { name: 'VerifyCodeScreen', email: 'x@example.test' } }]
        : [],
    );
    expect(messages()).toEqual(shown);
    expect(await t.requests('email/resend-verification')).toEqual(
      opensVerification ? [{ email: 'x@example.test' }] : [],
    );
    expect(t.auth.isLoading).toBe(false);
  });

  it('shows the refusal of a wrong password', async () => {
    await confirmedAccount('wrong@example.test');
    // The set-up has shown messages of its own, which would otherwise come before the refusal.
    t.screen.messages.length = 0;
    fillForm('wrong@example.test', 'not the password');
    await t.auth.login(t.screen);
    expect(messages()).toEqual([{ title: 'Error', message: 'Invalid email or password' }]);
    expect(t.secure.values.has('token')).toBe(false);
  });

  it('stores nothing when a success answer lacks a text token', async () => {
    await t.answerOnce('login', 200, { status: true, access_token: 7, user: { slug: 's' } });
    fillForm('x@example.test');
    await t.auth.login(t.screen);
    // Both stores must be empty, not just lack a token, since the answer is checked before
    // anything is written.
    expect(t.secure.values.size).toBe(0);
    expect(t.stored.size).toBe(0);
    expect(t.screen.steps).toEqual([]);
    expect(t.screen.messages).toEqual([]);
    expect(t.auth.isLoading).toBe(false);
  });

  it('shows nothing when the backend cannot be reached', async () => {
    await world.control('POST /backend/mode', { host: 1, mode: 'refuse' });
    fillForm('x@example.test');
    await t.auth.login(t.screen);
    // Sign-up reports a failed connection on the screen, while login ends with a log line only.
    expect(t.screen.messages).toEqual([]);
    expect(t.auth.isLoading).toBe(false);
  });
});

describe('password reset', () => {
  it('sends the address exactly as typed and clears it on success', async () => {
    await confirmedAccount('reset@example.test');
    // The leading space is deliberate: it must reach the backend, and the request is then refused.
    t.auth.emailController.text = ' Reset@example.test';
    await t.auth.forgotPassword(t.screen);
    expect((await t.requests('forgot-password'))[0]).toEqual({ email: ' Reset@example.test' });
    expect(messages().at(-1)?.title).toBe('Error');

    // The same address without the space is accepted, and only now is the field emptied.
    t.auth.emailController.text = 'reset@example.test';
    await t.auth.forgotPassword(t.screen);
    expect(messages().at(-1)).toEqual({
      title: 'Success',
      message: 'Password reset link sent to your email',
    });
    expect(t.auth.emailController.text).toBe('');
    const mails = await t.mailbox('reset@example.test');
    expect(mails.at(-1)).toMatchObject({ kind: 'password_reset', link: expect.any(String) });
  });

  it('treats a refusal without a text message as a failure to get an answer', async () => {
    await t.answerOnce('forgot-password', 404, { status: false, message: 404 });
    t.auth.emailController.text = 'x@example.test';
    await t.auth.forgotPassword(t.screen);
    // The error is shown through String(error), so the name TypeError is part of the expected
    // text.
    expect(messages()).toEqual([
      { title: 'Error', message: 'TypeError: the refusal has no "message" text' },
    ]);
    // A failed reset leaves the address in the field.
    expect(t.auth.emailController.text).toBe('x@example.test');
    expect(t.auth.isLoading).toBe(false);
  });
});
