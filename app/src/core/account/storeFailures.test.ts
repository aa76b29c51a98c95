/*
 * Runs four sign-in flows while every write to storage fails, and checks what the account state,
 * the secure store and the screen look like afterwards. One development process serves all tests,
 * but each test gets its own account world in `t`. The rows therefore touch `t` only inside
 * `run()`, once the setup hook has assigned it. The last test makes storage work again and repeats
 * the guest flow.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountWorld, type AccountWorld } from '../../testing/accountWorld';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { MessageColors } from '../screen/messages';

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

type Flag = 'isLoading' | 'isGuestLoading' | 'isGoogleLoading';

interface Row {
  flow: string;
  flag: Flag;
  /** Title of the failure card. */
  title: string;
  run(): Promise<unknown>;
}

const fill = (email: string): void => {
  t.auth.emailController.text = email;
  t.auth.passwordController.text = 'Horse battery 42';
  t.auth.nameController.text = 'someone';
};

const rows: Row[] = [
  {
    flow: 'e-mail sign-in',
    flag: 'isLoading',
    title: 'Error',
    async run() {
      // The scripted answer is a success, so the failure card can come only from the write and not
      // from a refused login.
      await t.answerOnce('login', 200, {
        status: true,
        access_token: 'a-token-the-store-never-takes',
        user: { slug: 'kept', email: 'kept@example.test' },
      });
      fill('kept@example.test');
      await t.auth.login(t.screen);
    },
  },
  {
    flow: 'sign-up',
    flag: 'isLoading',
    title: 'Error',
    async run() {
      fill('new@example.test');
      await t.auth.signup(t.screen);
    },
  },
  {
    flow: 'guest sign-in',
    flag: 'isGuestLoading',
    title: 'Error',
    run: () => t.auth.guestlogin(t.screen),
  },
  {
    flow: 'Google sign-in',
    flag: 'isGoogleLoading',
    title: 'Google Sign-In Failed',
    async run() {
      // The account must be in place before the flow starts, since `googleSignIn` receives only
      // the screen.
      t.google.next = await t.googleAccount('mei.test@gmail.test');
      await t.auth.googleSignIn(t.screen);
    },
  },
];

describe('a sign-in whose answer cannot be stored', () => {
  it.each(rows)('$flow ends busy, shows the failure and leaves no token', async (row) => {
    const busy: boolean[] = [];
    // Samples the flag at every notification, because reading it after `run()` could not show that
    // it was ever set.
    t.auth.addListener(() => busy.push(t.auth[row.flag]));
    t.storage.failWritesWith = new Error('disk full');
    await row.run();
    expect(busy[0]).toBe(true);
    expect(t.auth[row.flag]).toBe(false);
    expect(t.screen.messages).toEqual([
      {
        icon: 'error',
        title: row.title,
        message: 'Error: disk full',
        color: MessageColors.failure,
      },
    ]);
    expect(t.secure.values.has('token')).toBe(false);
    expect(t.auth.isGuest).toBe(false);
    // The user stays on the first screen; a flow that navigated before storing would fail here.
    expect(t.screen.stack).toEqual([{ name: 'WelcomeScreen' }]);
  });

  it('lets the same flow succeed once the store works again', async () => {
    t.storage.failWritesWith = new Error('disk full');
    await t.auth.guestlogin(t.screen);
    t.storage.failWritesWith = null;
    await t.auth.guestlogin(t.screen);
    expect(t.secure.values.get('token')).toMatch(/^[\w-]{43}$/);
    expect(t.auth.isGuest).toBe(true);
    // The new screen replaces the welcome screen instead of lying on top of it.
    expect(t.screen.stack).toEqual([{ name: 'BottomNavBar' }]);
  });
});
