/*
 * Runs the account flows against a development backend in its own process and checks what they
 * leave in secure storage, the key-value store, the log and the recorded screen. One backend
 * process serves the whole run, while each test gets a fresh account world in t, closed again
 * afterwards. Most tests first make a session through guestSession or emailSession, then revoke it
 * or queue a single canned reply with answerOnce. That preparation has to come before the call
 * meant to meet it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountWorld, type AccountWorld } from '../../testing/accountWorld';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { readSessionToken } from './sessionToken';

let world: DevWorldProcess;
let t: AccountWorld;

beforeAll(async () => {
  world = await startDevWorldProcess();
});
afterAll(() => world.close());
beforeEach(async () => {
  t = await accountWorld(world);
});
afterEach(() => t.close());

/**
 * Keeps just the title and text of each message, so the comparisons below do not depend on its
 * kind or colour.
 */
const messages = () => t.screen.messages.map(({ title, message }) => ({ title, message }));
/**
 * Stored values are JSON text, so true comes back as a boolean. An absent key gives undefined,
 * which stays distinct from a stored null.
 */
const storedText = (key: string): unknown => {
  const raw = t.stored.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

async function guestSession(): Promise<string> {
  await t.auth.guestlogin(t.screen);
  return readSessionToken();
}

/**
 * Takes the whole e-mail route: sign up, read the code from the test mailbox, verify it, then log
 * in. The text fields are filled again before the login, so it does not depend on what the earlier
 * steps leave in them.
 */
async function emailSession(email: string): Promise<void> {
  t.auth.emailController.text = email;
  t.auth.passwordController.text = 'password-1';
  t.auth.nameController.text = 'Someone';
  await t.auth.signup(t.screen);
  // The last mail holds the code to use. With no mail the code is empty, and the trouble shows at
  // the token check that ends this helper.
  const code = (await t.mailbox(email)).at(-1)?.code ?? '';
  await t.auth.verifyEmailCode(t.screen, email, code);
  t.auth.emailController.text = email;
  t.auth.passwordController.text = 'password-1';
  await t.auth.login(t.screen);
  expect(await readSessionToken()).not.toBe('');
}

/**
 * Makes the backend reject the account's session while the device still holds its token, so the
 * next request with that token meets a 401.
 */
const revoke = (email: string) => world.control('POST /backend/accounts/revoke', { email });

describe('guest sign-in', () => {
  it('stores the guest session and replaces the welcome screen with the shell', async () => {
    const token = await guestSession();
    expect(token).toMatch(/^[\w-]{43}$/);
    const email = storedText('email');
    expect(email).toMatch(/^guest-[0-9a-f]+@guest\.zavro\.test$/);
    // A guest has no name of its own: storeGuestSession writes the e-mail under both keys.
    expect(storedText('name')).toBe(email);
    expect(storedText('isGuest')).toBe(true);
    expect(t.auth.isGuest).toBe(true);
    expect(t.auth.isGuestLoading).toBe(false);
    expect(t.screen.stack).toEqual([{ name: 'BottomNavBar' }]);
    expect(t.screen.messages).toEqual([]);
    expect(t.vpn.servers.length).toBeGreaterThan(0);
    // The guest flow loads servers but does not ask for a user record, so this stays null.
    expect(t.vpn.currentUser).toBeNull();
  });

  // A device that cannot describe itself can still get a guest account: both failures are logged
  // and fixed texts go out in place of the values.
  it('sends the fallbacks when the device information service fails', async () => {
    t.device.idFailure = new Error('no id');
    t.device.infoFailure = new Error('no info');
    await guestSession();
    expect(await t.requests('guest/user/create')).toEqual([
      {
        device_id: 'Unknown-Device-ID',
        device_name: 'Unknown Device',
        device_type: 'Android',
        platform: 'android',
      },
    ]);
    expect(t.log()).toContain('Error getting device UDID: Error: no id');
    expect(t.log()).toContain('Error getting device name: Error: no info');
  });

  // Each case stops at a different check. The first body is complete and fails on its status
  // alone, the second has the right status but a null token, and the third has no JSON to read.
  it.each([
    ['200', 200, { status: true, access_token: 'x', user: { email: 'g' } }],
    ['201 without a text token', 201, { access_token: null, user: { email: 'g' } }],
    ['201 that is not JSON', 201, '<html>'],
  ])('fails silently on %s', async (_name, status, body) => {
    await t.answerOnce('guest/user/create', status, body);
    await t.auth.guestlogin(t.screen);
    // Both stores being empty shows that a failed sign-in leaves no half-written session.
    expect(t.secure.values.size).toBe(0);
    expect(t.stored.size).toBe(0);
    expect(t.auth.isGuest).toBe(false);
    expect(t.auth.isGuestLoading).toBe(false);
    expect(t.screen.steps).toEqual([]);
    expect(t.screen.messages).toEqual([]);
  });
});

describe('session renewal', () => {
  it('renews a rejected guest session once per process, however many 401s follow', async () => {
    const first = await guestSession();
    await revoke(storedText('email') as string);
    // The revoked token makes this request a 401, which starts the renewal; nothing here calls it
    // directly.
    await t.vpn.getUser();
    const renewed = await readSessionToken();
    expect(renewed).toMatch(/^[\w-]{43}$/);
    expect(renewed).not.toBe(first);
    expect(t.auth.renewalAttempted).toBe(true);
    expect(t.log()).toContain('Session renewed');

    // The renewed guest has a new e-mail, so it is read again from the store before revoking. This
    // second rejection must find the single renewal already spent.
    await revoke(storedText('email') as string);
    await t.vpn.getUser();
    await t.auth.onSessionExpired();
    expect(await readSessionToken()).toBe(renewed);
    // One request made the first guest and one renewed it. The later getUser and the direct call
    // add none.
    expect(await t.requests('guest/user/create')).toHaveLength(2);
    expect(t.log().filter((line) => line.startsWith('Session rejected by the server'))).toEqual([
      'Session rejected by the server; renewing (guest: true)',
    ]);
  });

  it('renews once when two rejections are reported at the same time', async () => {
    const first = await guestSession();
    await revoke(storedText('email') as string);
    // The second call starts while the first is still waiting on storage. It returns at once
    // because renewalAttempted is set before the first await.
    await Promise.all([t.auth.onSessionExpired(), t.auth.onSessionExpired()]);
    expect(await t.requests('guest/user/create')).toHaveLength(2);
    const renewed = await readSessionToken();
    expect(renewed).toMatch(/^[\w-]{43}$/);
    expect(renewed).not.toBe(first);
    expect(
      t.log().filter((line) => line.startsWith('Session rejected by the server')),
    ).toHaveLength(1);
  });

  // A renewal accepts 201 alone, so 200 is refused just like 429. The old token is removed before
  // the request goes out, which is why none is left afterwards.
  it.each([200, 429])('leaves no token when a guest renewal is answered %i', async (status) => {
    await guestSession();
    await t.answerOnce('guest/user/create', status, { status: false, message: 'Slow down' });
    await t.auth.onSessionExpired();
    expect(t.secure.values.has('token')).toBe(false);
    expect(t.stored.has('user')).toBe(false);
    expect(t.log()).toContain(`Session renewal refused: HTTP ${status}`);
  });

  // An e-mail account cannot be recreated silently, so the stored token, user and guest flag go.
  // The record in memory stays, and the unchanged step count shows that no navigation took place.
  it('ends a rejected e-mail session and keeps the user record on screen', async () => {
    await emailSession('ended@example.test');
    expect(t.vpn.currentUser?.email).toBe('ended@example.test');
    const steps = t.screen.steps.length;
    await revoke('ended@example.test');
    await t.vpn.getUser();
    expect(t.secure.values.has('token')).toBe(false);
    expect(t.stored.has('user')).toBe(false);
    expect(t.stored.has('isGuest')).toBe(false);
    expect(t.auth.isGuest).toBe(false);
    expect(t.vpn.currentUser?.email).toBe('ended@example.test');
    expect(t.screen.steps).toHaveLength(steps);
    expect(await t.requests('guest/user/create')).toEqual([]);
  });

  it('renews nothing on a 401 before the holders are linked', async () => {
    const token = await guestSession();
    // Without this link the VPN holder cannot report the 401. The token therefore stays as it was
    // and the one renewal remains unspent.
    t.vpn.authProvide = null;
    await revoke(storedText('email') as string);
    await t.vpn.getUser();
    expect(await readSessionToken()).toBe(token);
    expect(t.auth.renewalAttempted).toBe(false);
  });

  it('makes an expired token a 401 that renews the guest', async () => {
    await world.control('POST /backend/accounts/settings', { tokenLifetimeSeconds: 1 });
    const first = await guestSession();
    // The wait of 1100 ms outlasts the token lifetime of one second set above, so the token
    // expires without being revoked.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await t.vpn.getUser();
    expect(t.log()).toContain('User Response status code: 401');
    expect(await readSessionToken()).not.toBe(first);
  });
});

describe('the user record', () => {
  // The exact log shows that getUser stops at the missing token, before any response line.
  it('sends nothing without a token', async () => {
    await t.vpn.getUser();
    expect(t.log()).toEqual(['user function called', 'getUser: no token, skipping']);
  });

  it.each([
    ['{"user": null}', { status: true, user: null }, 'getUser: unexpected payload shape'],
    ['a list', [1, 2], 'getUser: unexpected payload shape'],
    [
      'a user without "created_at"',
      { status: true, user: { id: 1, email: 'a@b.test' } },
      'getUser failed: UserModelError: "created_at" must be an ISO 8601 date-time',
    ],
  ])('keeps the record it has when the answer is %s', async (_name, body, line) => {
    await emailSession('kept@example.test');
    const before = t.vpn.currentUser;
    const storedBefore = t.stored.get('user');
    // The reply is queued after the sign-in, so the getUser below consumes it and not a request
    // made while signing in.
    await t.answerOnce('user', 200, body);
    await t.vpn.getUser();
    expect(t.log()).toContain(line);
    // toBe compares identity: the same object must remain, not an equal one built again from the
    // answer.
    expect(t.vpn.currentUser).toBe(before);
    expect(t.stored.get('user')).toBe(storedBefore);
  });

  // A 503 says nothing about the session, so unlike a 401 it leaves the user in place.
  it('keeps the cached user on a server error', async () => {
    await emailSession('cached@example.test');
    const before = t.vpn.currentUser;
    await t.answerOnce('user', 503, { message: 'down' });
    await t.vpn.getUser();
    expect(t.log()).toContain('getUser: HTTP 503, keeping cached user');
    expect(t.vpn.currentUser).toBe(before);
  });
});

describe('Google and Apple sign-in', () => {
  it('signs in with the token the Google stand-in issued and pushes the shell', async () => {
    t.google.next = await t.googleAccount('mei.test@gmail.test');
    await t.auth.googleSignIn(t.screen);
    // Both signOut and signIn wait for the client to be ready, yet initialize appears once because
    // they share its promise.
    expect(t.google.calls).toEqual(['initialize', 'signOut', 'signIn']);
    expect(messages()).toEqual([{ title: 'Welcome!', message: 'Google Sign-In successful' }]);
    // The Google flow pushes the shell, so the welcome screen remains below it; guest sign-in
    // leaves the shell alone on the stack.
    expect(t.screen.stack).toEqual([{ name: 'WelcomeScreen' }, { name: 'BottomNavBar' }]);
    expect(await readSessionToken()).toMatch(/^[\w-]{43}$/);
    expect(storedText('isLoggedIn')).toBe(true);
    expect(storedText('isGuest')).toBe(false);
    expect(storedText('name')).toBe('mei-test');
    expect(t.vpn.currentUser?.email).toBe('mei.test@gmail.test');
    expect(t.auth.isGoogleLoading).toBe(false);
    const [sent] = await t.requests('login/google');
    // Comparing the key list checks the field names and their order, not their values.
    expect(Object.keys(sent ?? {})).toEqual([
      'token',
      'device_id',
      'device_name',
      'platform',
      'device_type',
    ]);
  });

  it('sends nothing and shows nothing when the account picker is dismissed', async () => {
    t.google.next = 'cancel';
    await t.auth.googleSignIn(t.screen);
    // Called without a path, this covers requests to any route.
    expect(await t.requests()).toEqual([]);
    expect(t.screen.messages).toEqual([]);
    expect(t.auth.isGoogleLoading).toBe(false);
  });

  it('shows a refusal without square brackets and signs the Google client out', async () => {
    const account = await t.googleAccount('ada.test@gmail.test');
    // The account is a real one of the test world with only its access token swapped, so the
    // refusal comes from the backend and not from a check in the client.
    t.google.next = {
      ...account,
      authentication: { accessToken: 'ya29.forged', idToken: null },
    };
    await t.auth.googleSignIn(t.screen);
    expect(messages()).toEqual([
      { title: 'Sign-In Failed', message: '{token: The Google token is invalid or expired.}' },
    ]);
    // The first signOut precedes the account picker and the second follows the refusal.
    expect(t.google.calls.filter((call) => call === 'signOut')).toHaveLength(2);
    expect(t.secure.values.size).toBe(0);
  });

  it('fails with a message when the account has no access token', async () => {
    const account = await t.googleAccount('ada.test@gmail.test');
    t.google.next = { ...account, authentication: { accessToken: null, idToken: 'id' } };
    await t.auth.googleSignIn(t.screen);
    expect(messages()).toEqual([
      { title: 'Google Sign-In Failed', message: 'Error: the Google account gave no access token' },
    ]);
    expect(await t.requests()).toEqual([]);
  });

  // The text shown is the plugin's own rejection, so the flow ends at authorize and does not reach
  // the error thrown after it.
  it('ends Apple sign-in in its failure branch', async () => {
    await t.auth.appleSignIn(t.screen);
    expect(messages()).toEqual([
      {
        title: 'Apple Sign-In Failed',
        message: 'Error: Sign in with Apple is not available on this device',
      },
    ]);
    expect(t.auth.isLoading).toBe(false);
  });
});

describe('deletion and sign-out', () => {
  /** Deletion runs from the settings screen inside the shell the sign-in went to. */
  const onSettingsScreen = () => {
    // A new recorded screen also starts without messages or steps, so those of the sign-in do not
    // mix with those of the deletion.
    t.screen = recordingScreenContext([{ name: 'BottomNavBar' }]);
  };

  it('deletion answered 200 clears everything, the consent included', async () => {
    // The consent is set beforehand to show that deletion removes it, whereas sign-out keeps it.
    t.stored.set('user_consent', 'true');
    await guestSession();
    onSettingsScreen();
    await t.auth.deleteAccount(t.screen, '');
    expect(t.secure.values.size).toBe(0);
    expect(t.stored.size).toBe(0);
    expect(t.screen.stack).toEqual([{ name: 'WelcomeScreen' }]);
    expect(t.log()).toContain('Account deleted successfully');
  });

  // The status decides here: neither the text "deleted" nor an empty 204 body gives JSON, and both
  // still count as success.
  it.each([
    ['a body that is not JSON', 200, 'deleted'],
    ['an empty body', 204, ''],
  ])('deletion answered with %s is a deletion', async (_name, status, body) => {
    await guestSession();
    onSettingsScreen();
    await t.answerOnce('account/delete/request', status, body);
    await t.auth.deleteAccount(t.screen, '');
    expect(t.screen.messages).toEqual([]);
    expect(t.secure.values.has('token')).toBe(false);
    expect(t.screen.stack).toEqual([{ name: 'WelcomeScreen' }]);
    expect(t.auth.isLoading).toBe(false);
  });

  it('deletion answered 403 shows "Deletion Failed" and keeps the session', async () => {
    await emailSession('keeps@example.test');
    onSettingsScreen();
    const token = await readSessionToken();
    const stack = [...t.screen.stack];
    await t.auth.deleteAccount(t.screen, 'not my password');
    expect(messages()).toEqual([
      {
        title: 'Deletion Failed',
        message: 'Failed to delete your account. Please try again later.',
      },
    ]);
    expect(await readSessionToken()).toBe(token);
    expect(t.screen.stack).toEqual(stack);
    expect(t.auth.isLoading).toBe(false);
    // Counts the successful user requests before and after one more getUser. An increase of one
    // proves that the backend still accepts the kept token.
    const fetched = () => t.log().filter((line) => line === 'User Response status code: 200');
    const before = fetched().length;
    await t.vpn.getUser();
    expect(fetched()).toHaveLength(before + 1);
  });

  // With no answer it is unknown whether the account is gone, so the token stays on the device.
  it('deletion without an answer shows "Error"', async () => {
    await guestSession();
    onSettingsScreen();
    await world.control('POST /backend/mode', { host: 1, mode: 'refuse' });
    await t.auth.deleteAccount(t.screen, '');
    expect(messages()).toEqual([
      { title: 'Error', message: 'An error occurred while deleting your account' },
    ]);
    expect(t.secure.values.has('token')).toBe(true);
  });

  it('sign-out clears the session, keeps the consent and resets the VPN holder', async () => {
    t.stored.set('user_consent', 'true');
    await emailSession('leaving@example.test');
    expect(t.vpn.servers.length).toBeGreaterThan(0);
    // The length check above ensures that a first server exists; the fallback 1 only satisfies the
    // type. This and the next lines move the fields off their first values, so that the reset can
    // be seen.
    t.vpn.favoriteServerIds.add(t.vpn.servers[0]?.id ?? 1);
    t.vpn.selectedServerIndex = 1;
    t.vpn.serverChosenByUser = true;
    const resets: string[] = [];
    // Stands for another group's reset. The single entry expected later shows that sign-out ran it
    // exactly once.
    t.vpn.signOutResets.push(() => resets.push('connection'));
    t.vpn.chnageBottomBarIndex(3);
    await t.vpn.logout(t.screen);
    expect(t.secure.values.size).toBe(0);
    // Sign-out clears the whole store and then writes the consent again, so this one entry must be
    // all that remains.
    expect([...t.stored.entries()]).toEqual([['user_consent', 'true']]);
    expect(t.vpn.currentUser).toBeNull();
    expect(t.vpn.currentTab).toBe(0);
    expect(t.vpn).toMatchObject({
      servers: [],
      filteredServers: [],
      selectedServerIndex: 0,
      selectedServerId: undefined,
      serverChosenByUser: false,
      favoriteServerIds: new Set(),
    });
    expect(resets).toEqual(['connection']);
    expect(t.auth.isGuest).toBe(false);
    // No Google account was signed in: both Google steps fail and sign-out still completes.
    expect(t.log()).toContainEqual(expect.stringMatching(/^Google disconnect: /));
  });
});
