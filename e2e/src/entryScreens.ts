// Every screen of the way in, photographed at phone size in the languages given, with the checks
// a look at each one needs: nothing wider than the screen, touch targets of 44 px, no face that
// failed to load.
import './pageGlobals';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneLanguage } from './languages';
import { SPLASH_MS, topRoute, usePhones } from './entryPages';
import { artifactsDir, useJourney } from './harness';
import { cutTexts, overflowing, settled } from './shellPages';

const shotsDir = path.join(artifactsDir, 'screens');

/** Controls of the shown screen smaller than a 44 px touch target. */
function smallTargets(page: Page): Promise<string[]> {
  // Only the last route that is not hidden is measured, as routes lower in the stack can still be
  // in the document.
  return page.evaluate(() => {
    const route = [...document.querySelectorAll('.route:not([hidden])')].at(-1);
    if (!route) return [];
    const controls = route.querySelectorAll(
      'button, input, a[href], [role="tab"], [role="checkbox"], [role="radio"]',
    );
    return [...controls]
      .filter((el) => {
        // Controls that take no space measure 0 wide and are skipped. Of the rest, both sides must
        // reach 44: a 120 x 40 button is reported, a 44 x 44 one is not.
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.width < 44 || box.height < 44);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${el.textContent?.slice(0, 20)}`);
  });
}

/** Font faces the page asked for that failed to load. */
function missingGlyphFaces(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // `ready` waits for loads under way, so a face still loading is not missed. Faces no text has
    // asked for stay 'unloaded' and do not count.
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.status === 'error').length;
  });
}

/**
 * The picture is saved before the checks, so a screen that fails one can still be looked at. Each
 * check returns the offending elements, and comparing with an empty list prints them beside the
 * language and screen name.
 */
async function shoot(page: Page, language: string, name: string): Promise<void> {
  await settled(page);
  await page.waitForTimeout(150);
  await page.screenshot({ path: path.join(shotsDir, `${language}-${name}.png`) });
  expect(await overflowing(page), `${language} ${name}`).toEqual([]);
  expect(await cutTexts(page), `${language} ${name}`).toEqual([]);
  expect(await smallTargets(page), `${language} ${name}`).toEqual([]);
}

/**
 * The route's type is read off `pushRoute` itself, so the compiler checks the objects passed
 * below; `NonNullable` and `& object` strip the undefined from the optional members.
 */
const push = (
  page: Page,
  route: Parameters<NonNullable<Window['zavroDev']>['pushRoute'] & object>[0],
) => page.evaluate((r) => window.zavroDev?.pushRoute?.(r), route);

/** Registers the journey through every screen of the way in, once per language. */
export function describeEntryScreens(languages: PhoneLanguage[]): void {
  // These two register vitest hooks, so this function has to be called while a test file is being
  // collected, not inside a test. One world and browser serve all languages, and `phone` gives
  // each test its own browser context.
  const journey = useJourney();
  const { phone } = usePhones(journey);
  describe.each(languages)('screens in %s', (language, locale) => {
    it('draws every screen of the way in inside the phone', async () => {
      await mkdir(shotsDir, { recursive: true });
      const page = await phone(locale);
      // About 2.5 s into a splash of 6 s, which leaves time to take the picture before the route
      // changes.
      await page.waitForTimeout(2500);
      await shoot(page, language, '01-splash');
      await expect
        .poll(() => topRoute(page), { timeout: SPLASH_MS + 4000 })
        .toBe('UserConsentScreen');
      await page.getByRole('checkbox').waitFor();
      await shoot(page, language, '02-consent');
      await page.getByRole('checkbox').click();
      // Brings the end of the consent text into view, so the two consent pictures show different
      // parts of it.
      await page.locator('.consent-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shoot(page, language, '03-consent-ticked');

      // Found by class, as the button's label changes with the language.
      await page.locator('.title-row .icon-button').click();
      await page.getByRole('radio').first().waitFor();
      await shoot(page, language, '04-language');
      await page.keyboard.press('Escape');

      await page.locator('.bottom-bar .primary-button').click();
      // The message is pictured in the short time before the app moves on, so the wait for
      // WelcomeScreen must stay after the shot.
      await page.waitForTimeout(300);
      await shoot(page, language, '05-consent-message');
      await expect.poll(() => topRoute(page)).toBe('WelcomeScreen');
      await page.waitForTimeout(2200);
      await shoot(page, language, '06-welcome');

      // From here screens are pushed straight onto the stack, each over the last, so no sign-in or
      // real code is needed to reach them.
      await push(page, { name: 'AuthScreen', initialTab: 0 });
      await page.waitForTimeout(1100);
      await shoot(page, language, '07-login');
      // Pressed with nothing typed, to picture the form's complaints.
      await page.locator('.action-button').click();
      await shoot(page, language, '08-login-invalid');
      await page.getByRole('tab').nth(1).click();
      // 12 characters repeated 20 times plus 12 for the domain make 252, so the overflow check
      // covers a value far wider than the phone.
      await page
        .locator('input')
        .first()
        .fill(`${'long.address'.repeat(20)}@example.com`);
      await page.getByRole('checkbox').click();
      await shoot(page, language, '09-signup');

      await push(page, { name: 'ForgotPasswordScreen' });
      await page.waitForTimeout(1100);
      await shoot(page, language, '10-forgot');
      await push(page, { name: 'VerifyCodeScreen', email: 'new.user@example.com' });
      await page.locator('.code-input').fill('123');
      await shoot(page, language, '11-verify');
      await push(page, { name: 'Terms' });
      await shoot(page, language, '12-terms');
      await push(page, { name: 'PrivacyPolicyScreen' });
      await shoot(page, language, '13-privacy');
      await push(page, { name: 'FAQScreen' });
      await page.locator('.faq-question').first().click();
      await shoot(page, language, '14-faq');
      // The page is not reloaded along the way, so this one check at the end covers the faces
      // asked for by all the screens above.
      expect(await missingGlyphFaces(page)).toBe(0);
    });
  });
  // Leaves the Chinese test unregistered unless a language with the code 'zh' was given.
  if (!languages.some(([code]) => code === 'zh')) return;
  describe('Chinese', () => {
    it('draws the consent screen with only the Chinese chunks its characters need', async () => {
      await mkdir(shotsDir, { recursive: true });
      const page = await phone('zh-CN');
      await expect
        .poll(() => topRoute(page), { timeout: SPLASH_MS + 4000 })
        .toBe('UserConsentScreen');
      await page.getByRole('checkbox').waitFor();
      await shoot(page, 'zh', '02-consent');
      // A browser fetches a face only when the page has characters in its range. With 100 faces, 1
      // to 49 may be loaded: 0 would mean the font is not used at all, 50 or more that chunks are
      // fetched without need.
      const chunks = await page.evaluate(async () => {
        await document.fonts.ready;
        const faces = [...document.fonts].filter((face) => face.family === 'Noto Sans SC');
        return {
          all: faces.length,
          loaded: faces.filter((face) => face.status === 'loaded').length,
          failed: faces.filter((face) => face.status === 'error').length,
        };
      });
      expect(chunks.failed).toBe(0);
      expect(chunks.loaded).toBeGreaterThan(0);
      expect(chunks.loaded).toBeLessThan(chunks.all / 2);
    });
  });
}
