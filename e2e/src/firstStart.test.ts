/*
 * Checks which screen follows the splash, depending on the phone's locale, the stored consent and
 * the session token. Each test opens its own phone, signed out and with nothing stored, and goes
 * on through the buttons or by storing values and reloading, since the app chooses its way at
 * start. `waitForRoute` polls the top of the route stack, so the tests follow the app's pace.
 */
import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { SPLASH_MS, storeValue, topRoute, usePhones } from './entryPages';
import { secureStoreFor, useJourney } from './harness';

const journey = useJourney();
const { phone } = usePhones(journey);
/**
 * Waits up to 6000 + 4000 ms, enough for a whole splash; after a click it returns as soon as the
 * route shows.
 */
const waitForRoute = (page: Parameters<typeof topRoute>[0], name: string) =>
  expect.poll(() => topRoute(page), { timeout: SPLASH_MS + 4000 }).toBe(name);

describe('first start', () => {
  it('on an English phone goes from the splash to consent, and on to welcome once ticked', async () => {
    const page = await phone('en-US');
    // Read once without polling: `phone` returns when the app's dev hooks exist, while the splash
    // still has most of its 6 s to run.
    expect(await topRoute(page)).toBe('SplashScreen');
    await waitForRoute(page, 'UserConsentScreen');
    const proceed = page.getByRole('button', { name: 'Continue' });
    expect(await proceed.isDisabled()).toBe(true);
    const box = page.getByRole('checkbox', { name: /I agree to the User Consent Policy/ });
    await box.click();
    expect(await proceed.isEnabled()).toBe(true);
    // Unticking has to disable the button again, so consent is tied to the box's present state and
    // not to its having been ticked once.
    await box.click();
    expect(await proceed.isDisabled()).toBe(true);
    await box.click();
    await proceed.click();
    await page.getByText('Welcome to ZavroVPN!').waitFor();
    await waitForRoute(page, 'WelcomeScreen');
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    // The splash screen cannot be gone back to.
    await page.keyboard.press('Escape');
    // The second way back, through the browser's history, after Escape above.
    await page.goBack();
    expect(await topRoute(page)).toBe('WelcomeScreen');
  });

  it('on a phone whose locale no built-in language matches asks for the language first', async () => {
    const page = await phone('de-DE');
    await waitForRoute(page, 'InitialLanguageSelectionScreen');
    await page.getByRole('radio', { name: /Русский/ }).click();
    await expect
      .poll(() => page.getByRole('radio', { name: /Русский/ }).getAttribute('aria-checked'))
      .toBe('true');
    // The button is looked for by its Russian label, so finding it shows that the choice already
    // changed this screen's language.
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await waitForRoute(page, 'UserConsentScreen');
    const title = await page.getByRole('heading', { level: 1 }).textContent();
    expect(title).toMatch(/[А-Яа-я]/);
  });

  it('with consent given and a session skips to the shell; without a session to welcome', async () => {
    const page = await phone('en-US');
    // Consent alone, with no session, has to lead to welcome; the token is added afterwards so
    // that the two starts differ in that one thing.
    await storeValue(page, 'user_consent', true);
    await page.reload();
    await waitForRoute(page, 'WelcomeScreen');

    // The token goes to the device host's store and not to the page's storage, so it is still
    // there after the reload.
    await secureStoreFor(page).write('token', 'stored-session');
    await page.reload();
    await waitForRoute(page, 'BottomNavBar');
    // A single route means that neither the splash nor welcome is left beneath the shell.
    expect(await page.locator('.route').count()).toBe(1);
  });

  it('mirrors the consent and welcome screens in Arabic', async () => {
    const page = await phone('ar-SA');
    await waitForRoute(page, 'UserConsentScreen');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // `x` is the button's left edge on a phone 390 px wide, so under 100 places it at the left.
    const language = await page.getByRole('button', { name: 'اللغة' }).boundingBox();
    // The header's end is on the left in a right-to-left page.
    expect(language?.x).toBeLessThan(100);
    // Each consent point's dot sits at its start, on the right.
    const padding = await page
      .locator('.consent-points li')
      .first()
      .evaluate((li) => getComputedStyle(li).paddingRight);
    expect(padding).toBe('18px');
    await page.getByRole('checkbox').click();
    await page.locator('.bottom-bar .primary-button').click();
    await waitForRoute(page, 'WelcomeScreen');
    const button = await page.getByRole('button', { name: 'اللغة' }).boundingBox();
    expect(button?.x).toBeLessThan(100);
  });
});
