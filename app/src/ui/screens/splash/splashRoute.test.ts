/*
 * Drives `navigateToNextScreen` against a fake app and a recording screen context, from stored
 * flags and token to the route that replaces the splash. The routing cases first go through
 * `arrange`, which fills the stores, and then move a fake clock, since the replacement waits for
 * the exit pause. Other cases unmount the screen during that pause or make a store fail after it
 * has been filled. The last block tests `startupTask` by itself, on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvide } from '../../../core/account/authProvide';
import { captureDevLog } from '../../../core/log/devLog';
import { VpnProvide } from '../../../core/vpn/vpnProvide';
import { appUnderTest, type AppUnderTest } from '../../../testing/appUnderTest';
import { recordingScreenContext } from '../../../testing/recordingScreenContext';
import { navigateToNextScreen, SPLASH_EXIT_DELAY_MS } from './splashRoute';
import { startupTask } from './startupTask';

/**
 * A field left out is not written to the store at all, which is a different case from a stored
 * `false` or an empty token. `next` is the expected route name and stays empty where a test does
 * not compare it.
 */
interface Row {
  consent?: boolean;
  languageSelected?: boolean;
  locales: string[];
  token?: string;
  next: string;
}

// "—" columns of the decision table are varied to show they are not consulted.
const rows: Row[] = [
  { languageSelected: true, locales: ['de-DE'], token: 'tok', next: 'UserConsentScreen' },
  { consent: false, locales: ['ru-RU'], next: 'UserConsentScreen' },
  { locales: ['de-DE', 'ja-JP'], token: 'tok', next: 'InitialLanguageSelectionScreen' },
  { consent: true, locales: ['de-DE'], token: 'tok', next: 'BottomNavBar' },
  { consent: true, languageSelected: false, locales: ['en-US'], token: '', next: 'WelcomeScreen' },
  { consent: true, locales: ['de-DE'], next: 'WelcomeScreen' },
];

let app: AppUnderTest | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  app?.reset();
});

async function arrange(row: Row) {
  app = appUnderTest({ locales: row.locales, captureLog: true });
  const store = app.keyValue;
  if (row.consent !== undefined) await store.setBool('user_consent', row.consent);
  if (row.languageSelected !== undefined) {
    await store.setBool('language_selected', row.languageSelected);
  }
  // An empty token is written too; the row with `token: ''` shows that it counts as signed out,
  // just like a missing one.
  if (row.token !== undefined) await app.secureStorage.write({ key: 'token', value: row.token });
  const context = recordingScreenContext([{ name: 'SplashScreen' }]);
  const holders = { vpnProvide: new VpnProvide(), authProvide: new AuthProvide() };
  return { context, holders };
}

describe('where the splash screen goes', () => {
  it.each(rows)('%j', async (row) => {
    const { context, holders } = await arrange(row);
    const done = navigateToNextScreen(context, holders);
    // At 499 ms nothing may have moved, and the next millisecond brings the replacement. In the
    // signed-in row the start-up work is awaited before the pause begins, so the row passes only
    // if that work takes no time on the fake clock.
    await vi.advanceTimersByTimeAsync(SPLASH_EXIT_DELAY_MS - 1);
    expect(context.steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(context.steps.map((step) => step.kind)).toEqual(['pushReplacement']);
    expect(context.stack.map((route) => route.name)).toEqual([row.next]);
  });

  it('links the holders and takes the stored guest flag for a session', async () => {
    const { context, holders } = await arrange({
      consent: true,
      locales: [],
      token: 't',
      next: '',
    });
    // Rows have no guest field, so the flag is stored here, before the decision reads it.
    await app?.keyValue.setBool('isGuest', true);
    const done = navigateToNextScreen(context, holders);
    await vi.runAllTimersAsync();
    await done;
    expect(holders.vpnProvide.authProvide).toBe(holders.authProvide);
    expect(holders.authProvide.vpnProvide).toBe(holders.vpnProvide);
    expect(holders.authProvide.isGuest).toBe(true);
  });

  // One row for each of the two pauses: the first leaves through the first-run branch, the second
  // through the signed-in one.
  it.each([
    { consent: false, locales: ['en-US'], next: '' },
    { consent: true, locales: ['en-US'], token: 't', next: '' },
  ])('moves nowhere once the screen has gone during the pause (%j)', async (row) => {
    const { context, holders } = await arrange(row);
    const done = navigateToNextScreen(context, holders);
    // At 250 ms the route is already decided and the pause is running, so only the `mounted` check
    // after the pause can stop the replacement.
    await vi.advanceTimersByTimeAsync(SPLASH_EXIT_DELAY_MS / 2);
    context.mounted = false;
    await vi.runAllTimersAsync();
    await done;
    expect(context.steps).toEqual([]);
  });
});

describe('a store that fails during the decision', () => {
  type Failure = (app: AppUnderTest, holders: { vpnProvide: VpnProvide }) => void;
  // Each case holds its name, the stored row, the failure and the expected log line. In the first,
  // consent and language both fall back to `false`; `en-US` counts as supported, so the consent
  // screen follows although consent was stored. Failed reads are logged with `String(error)`,
  // hence the "Error:" prefix that the start-up task's line lacks.
  const cases: [string, Row, Failure, string][] = [
    [
      'the key-value store cannot be read',
      { consent: true, locales: ['en-US'], token: 'tok', next: 'UserConsentScreen' },
      (world) => (world.storage.failWith = new Error('disk gone')),
      'Start-up read of "user_consent" failed: Error: disk gone',
    ],
    [
      'the secure store cannot be read',
      { consent: true, locales: ['en-US'], token: 'tok', next: 'WelcomeScreen' },
      (world) => (world.secureStorage.failWith = new Error('keystore locked')),
      'Start-up read of "token" failed: Error: keystore locked',
    ],
    [
      'the usable selection cannot be saved',
      { consent: true, locales: ['en-US'], token: 'tok', next: 'BottomNavBar' },
      (_world, { vpnProvide }) => {
        // Replacing the method on the instance works because the start-up looks it up on this
        // holder when it calls it.
        vpnProvide.ensureUsableServerSelected = () => Promise.reject(new Error('disk full'));
      },
      'Startup task "usableServer" failed: disk full',
    ],
  ];

  it.each(cases)('logs it and routes on when %s', async (_name, row, fail, line) => {
    const { context, holders } = await arrange(row);
    if (!app) throw new Error('no app under test');
    // The failure is switched on only after `arrange`, whose own writes need working stores.
    fail(app, holders);
    const done = navigateToNextScreen(context, holders);
    await vi.runAllTimersAsync();
    await done;
    expect(context.stack.map((route) => route.name)).toEqual([row.next]);
    expect(app.logged()).toContain(line);
  });
});

describe('startupTask', () => {
  it('logs a failed task by name and finishes normally, leaving the others alone', async () => {
    vi.useRealTimers();
    const log = captureDevLog();
    try {
      const finished: string[] = [];
      // `Promise.all` rejects on the first rejection, so getting past this line shows that
      // `startupTask` turned both failures into normal completions.
      await Promise.all([
        startupTask('servers', Promise.reject(new Error('backend down'))),
        startupTask(
          'user',
          Promise.resolve().then(() => finished.push('user')),
        ),
        startupTask('favorites', Promise.reject('plain text')),
      ]);
      expect(finished).toEqual(['user']);
      expect(log.lines.map((line) => line.message)).toEqual([
        'Startup task "servers" failed: backend down',
        'Startup task "favorites" failed: plain text',
      ]);
    } finally {
      // Stopped in `finally` so that a failed expectation does not leave the log capture running.
      log.stop();
    }
  });
});
