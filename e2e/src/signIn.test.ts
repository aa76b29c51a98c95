/*
 * Runs the sign-in flows in a real page against the dev world: email sign-up with a mailed code,
 * password reset, guest, Google, system back and an unreachable backend. Each test gets its page
 * from atWelcome, acts through roles and labels, then polls the top route or the message card for
 * the outcome. The route stack shows whether a screen was replaced or merely covered. Mail is read
 * over the dev world's control URL and the session token from the secure store, both outside the
 * page.
 */
import './pageGlobals';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SPLASH_MS, storeValue, topRoute, usePhones } from './entryPages';
import { secureStoreFor, useJourney } from './harness';

const journey = useJourney();
const { phone } = usePhones(journey);

/**
 * Navigation finishes some time after a tap, so this polls instead of reading once. Callers must
 * await it, or the next step acts on the old screen.
 */
const routeIs = (page: Page, name: string, timeout = 15_000) =>
  expect.poll(() => topRoute(page), { timeout }).toBe(name);

/**
 * Lists the routes in document order, covered ones included, so the top screen comes last.
 * ['WelcomeScreen', 'AuthScreen'] means the sign-in screen lies over the welcome screen; a single
 * entry means nothing is left underneath.
 */
const stackOf = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.route')].map((route) => route.getAttribute('data-route')),
  );

/** A phone that has given consent before, on the welcome screen. */
async function atWelcome(): Promise<Page> {
  const page = await phone('en-US');
  await storeValue(page, 'user_consent', true);
  // The reload starts the app again with the consent stored; the wait below covers the splash
  // screen plus four seconds.
  await page.reload();
  await routeIs(page, 'WelcomeScreen', SPLASH_MS + 4000);
  await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
  return page;
}

interface Mail {
  kind: string;
  code?: string;
}

async function mailTo(address: string): Promise<Mail[]> {
  const url = `${journey().world.controlUrl}/backend/accounts/mailbox?to=${encodeURIComponent(address)}`;
  const answer = (await (await fetch(url)).json()) as { mails: Mail[] };
  return answer.mails;
}

/**
 * Starts on the welcome screen and ends on the code screen, so it only suits sign-ups that the
 * backend accepts. Waiting for the selected tab makes sure the sign-up form is the one filled; the
 * exact option keeps 'Password' from also matching 'Confirm your password'.
 */
async function signUp(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('tab', { name: 'Sign Up', selected: true }).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm your password').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await routeIs(page, 'VerifyCodeScreen');
}

const card = (page: Page) => page.locator('.message-card');

describe('signing in', () => {
  it('signs up, verifies with the mailed code and signs in on the login tab', async () => {
    const page = await atWelcome();
    const email = `new.user.${Date.now()}@example.com`;
    await signUp(page, email, 'secret-pass');
    await expect.poll(() => card(page).textContent()).toContain('Signup successful');
    // The mail can arrive after the screen has changed, so its count is polled before the code is
    // read.
    await expect.poll(async () => (await mailTo(email)).length).toBe(1);
    const [mail] = await mailTo(email);
    expect(mail?.code).toMatch(/^\d{6}$/);

    // The sixth digit submits without a tap.
    await page.getByLabel('Verification code').pressSequentially(mail?.code ?? '');
    await routeIs(page, 'AuthScreen');
    // Verifying does not sign in: the code screen is gone and the login tab still wants the
    // password.
    expect(await stackOf(page)).toEqual(['WelcomeScreen', 'AuthScreen']);
    await page.getByRole('tab', { name: 'Log In', selected: true }).waitFor();

    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('secret-pass');
    await page.getByRole('button', { name: 'Log In' }).click();
    await routeIs(page, 'BottomNavBar', 30_000);
    expect(await stackOf(page)).toEqual(['BottomNavBar']);
  });

  it('empties the code field after a wrong code and stays for another try', async () => {
    const page = await atWelcome();
    const email = `wrong.code.${Date.now()}@example.com`;
    await signUp(page, email, 'secret-pass');
    const field = page.getByLabel('Verification code');
    // Six digits submit by themselves, so there is no tap on Verify; the emptied field then leaves
    // that button disabled.
    await field.pressSequentially('000000');
    await expect.poll(() => card(page).getAttribute('role')).toBe('alert');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await topRoute(page)).toBe('VerifyCodeScreen');
    expect(await page.getByRole('button', { name: 'Verify' }).isDisabled()).toBe(true);
    await expect
      .poll(() => page.locator('.resend-wait').textContent())
      .toMatch(/^Resend code in \d+s$/);
    // The back button closes the screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await routeIs(page, 'AuthScreen');
  });

  it('sends a reset link for the typed address and stays on the reset screen', async () => {
    const page = await atWelcome();
    const email = `reset.${Date.now()}@example.com`;
    await signUp(page, email, 'secret-pass');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Log In' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await routeIs(page, 'ForgotPasswordScreen');
    // The sign-in screen underneath has an Email field too, so the search is limited to the top
    // route.
    const field = page.locator('.route').last().getByLabel('Email', { exact: true });
    // The leading space alone makes the address invalid, which shows that the field's text is not
    // trimmed before the check.
    await field.fill(` ${email}`);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Please enter a valid email address').waitFor();
    await field.fill(email);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => card(page).textContent()).toContain('Password reset link sent');
    // The mailbox also holds the sign-up mail, so the check looks for the kind among the mails,
    // not for a count.
    await expect
      .poll(async () => (await mailTo(email)).map((m) => m.kind))
      .toContain('password_reset');
    expect(await topRoute(page)).toBe('ForgotPasswordScreen');
    expect(await field.inputValue()).toBe('');
  });

  it('continues as a guest into the shell, replacing the welcome screen', async () => {
    const page = await atWelcome();
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await routeIs(page, 'BottomNavBar', 30_000);
    expect(await stackOf(page)).toEqual(['BottomNavBar']);
    const token = await secureStoreFor(page).read('token');
    expect(token).toBeTruthy();
  });

  it('signs in with Google through the account chooser, and a cancel changes nothing', async () => {
    const page = await atWelcome();
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await google.click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the cancelled attempt to end; checked earlier, the absence of a card would prove
    // nothing.
    await expect.poll(() => google.getAttribute('aria-busy')).toBe('false');
    expect(await topRoute(page)).toBe('WelcomeScreen');
    expect(await card(page).count()).toBe(0);

    await google.click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Ada Test/ })
      .click();
    await routeIs(page, 'BottomNavBar', 30_000);
    // The welcome screen stays underneath, but the system back does not return to it.
    expect(await stackOf(page)).toEqual(['WelcomeScreen', 'BottomNavBar']);
    await expect.poll(() => card(page).textContent()).toContain('Google Sign-In successful');
    await page.keyboard.press('Escape');
    expect(await topRoute(page)).toBe('BottomNavBar');
  });

  it('takes the system back from the sign-in screen to the welcome screen, and no further', async () => {
    const page = await atWelcome();
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await routeIs(page, 'AuthScreen');
    await page.keyboard.press('Escape');
    await routeIs(page, 'WelcomeScreen');
    // Tries the browser's own back as well as the Escape key, which acts as the system back here.
    await page.goBack();
    await page.keyboard.press('Escape');
    expect(await topRoute(page)).toBe('WelcomeScreen');
    expect(
      await page.getByRole('button', { name: 'Continue with Email' }).getAttribute('class'),
    ).toContain('welcome-option-on');
  });

  it('reports an unreachable backend on sign-up and ends the busy state', async () => {
    const page = await atWelcome();
    const setMode = (mode: string) =>
      fetch(`${journey().world.controlUrl}/backend/mode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ host: 'all', mode }),
      });
    await setMode('refuse');
    try {
      // Fills the form by hand because signUp waits for the code screen, which a refused request
      // never reaches.
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByLabel('Email', { exact: true }).fill('offline@example.com');
      await page.getByLabel('Password', { exact: true }).fill('secret-pass');
      await page.getByLabel('Confirm your password').fill('secret-pass');
      await page.getByRole('checkbox').click();
      const create = page.getByRole('button', { name: 'Create Account' });
      await create.click();
      await expect
        .poll(() => card(page).textContent(), { timeout: 40_000 })
        .toContain('Could not reach the server');
      expect(await create.isEnabled()).toBe(true);
      expect(await topRoute(page)).toBe('AuthScreen');
    } finally {
      // The mode belongs to the dev world, not to the page: without this step a failed check would
      // leave the backend refusing later requests.
      await setMode('up');
    }
  });
});
