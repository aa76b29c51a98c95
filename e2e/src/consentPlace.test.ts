// The consent text stays where the user left it while the language choice covers it, in a real
// browser, where a covered page is not drawn at all.
import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { SPLASH_MS, topRoute, usePhones } from './entryPages';
import { useJourney } from './harness';

const journey = useJourney();
const { phone } = usePhones(journey);
const waitForRoute = (page: Parameters<typeof topRoute>[0], name: string) =>
  expect.poll(() => topRoute(page), { timeout: SPLASH_MS + 4000 }).toBe(name);

describe('consent and the language choice', () => {
  it('returns to the same place of the text, in the language chosen', async () => {
    const page = await phone('en-US');
    await waitForRoute(page, 'UserConsentScreen');
    const area = page.locator('.route:not([hidden]) .consent-scroll');
    const share = () => area.evaluate((el) => el.scrollTop / (el.scrollHeight - el.clientHeight));
    // Scrolled, and the language button tapped where it is before the scroll was even reported.
    const before = await area.evaluate((el) => {
      el.scrollTo(0, (el.scrollHeight - el.clientHeight) * 0.6);
      const kept = el.scrollTop / (el.scrollHeight - el.clientHeight);
      (document.querySelector('.route:not([hidden]) .icon-button') as HTMLElement).click();
      return kept;
    });
    expect(before).toBeGreaterThan(0.5);
    await waitForRoute(page, 'InitialLanguageSelectionScreen');
    await page.getByRole('radio', { name: /العربية/ }).click();
    await expect
      .poll(() => page.getByRole('radio', { name: /العربية/ }).getAttribute('aria-checked'))
      .toBe('true');
    await page.locator('.route:not([hidden]) .primary-button').click();
    await waitForRoute(page, 'UserConsentScreen');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(Math.abs((await share()) - before)).toBeLessThan(0.02);

    // The way back, without a choice, keeps the place too.
    // Tapped where it is (a click of the test driver would first scroll the button into view).
    await page.evaluate(() =>
      (document.querySelector('.route:not([hidden]) .icon-button') as HTMLElement).click(),
    );
    await waitForRoute(page, 'InitialLanguageSelectionScreen');
    await page.locator('.route:not([hidden]) .round-back-button').click();
    await waitForRoute(page, 'UserConsentScreen');
    expect(Math.abs((await share()) - before)).toBeLessThan(0.02);
  });
});
