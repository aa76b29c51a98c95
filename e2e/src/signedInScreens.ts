// Every signed-in screen photographed in the languages given, in the three connection states,
// with nothing sticking out of the phone.
import './pageGlobals';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneLanguage } from './languages';
import { topRoute, usePhones } from './entryPages';
import { artifactsDir, useJourney } from './harness';
import { cutTexts, homeStatus, overflowing, power, signInAsGuest, tab } from './shellPages';

const shotsDir = path.join(artifactsDir, 'shell');

/**
 * Takes the picture before the layout checks, so a screen that fails them still leaves its picture
 * behind. The label puts language and screen name into the failure message.
 */
async function shoot(page: Page, language: string, name: string): Promise<void> {
  // Text widths change when the fonts arrive, which would alter both the picture and the overflow
  // checks.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(shotsDir, `${language}-${name}.png`) });
  expect(await overflowing(page), `${language} ${name}`).toEqual([]);
  expect(await cutTexts(page), `${language} ${name}`).toEqual([]);
}

/**
 * Covered routes can have a back button of their own, so the last visible route is picked first.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.route:not([hidden])').last().locator('.round-back-button').click();
}

/** Registers the journey through every signed-in screen, once per language. */
export function describeShellScreens(languages: PhoneLanguage[]): void {
  const journey = useJourney();
  const { phone } = usePhones(journey);
  // Each entry is a pair: the first part names the test and its picture files, the second is the
  // locale the phone starts in.
  describe.each(languages)('signed-in screens in %s', (language, locale) => {
    it('draws every screen and state inside the phone', async () => {
      await mkdir(shotsDir, { recursive: true });
      const page = await phone(locale);
      await signInAsGuest(page);
      await shoot(page, language, '01-home-disconnected');

      await power(page);
      // Connecting is a passing state: it must be caught and photographed before the wait for
      // 'connected' starts.
      await homeStatus(page, 'connecting', 5000);
      await shoot(page, language, '02-home-connecting');
      await homeStatus(page, 'connected', 40_000);
      await page.waitForTimeout(1200);
      await shoot(page, language, '03-home-connected');

      await tab(page, 1);
      await page.locator('.server-row').first().waitFor();
      await shoot(page, language, '04-servers');
      // Chips, tabs and settings rows are picked by position because their texts change with the
      // language; a reordered row breaks these steps.
      await page.locator('.chip').nth(1).click();
      await shoot(page, language, '05-servers-smart-connect');

      await tab(page, 2);
      await shoot(page, language, '06-settings');
      await page.locator('.settings-screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shoot(page, language, '07-settings-end');

      await page.locator('.settings-avatar').click();
      await page.locator('.account-card').waitFor();
      await shoot(page, language, '08-account');
      await back(page);

      await page.locator('.settings-row').nth(1).click();
      await page.locator('.protocol-card').waitFor();
      await shoot(page, language, '09-protocol');
      await back(page);

      await page.locator('.settings-row').nth(5).click();
      await page.locator('.tunneling-row').first().waitFor();
      await shoot(page, language, '10-split-tunnelling');
      await back(page);
      expect(await topRoute(page)).toBe('BottomNavBar');

      // Opens the dialog through the page's development hook. The optional calls do nothing when
      // the hook is missing, and the wait for the dialog then fails.
      await page.evaluate(() =>
        window.zavroDev?.pushRoute?.({ name: 'KillSwitchInstructionsDialog' }),
      );
      await page.getByRole('dialog').waitFor();
      await shoot(page, language, '11-kill-switch-instructions');
      await page.getByRole('dialog').getByRole('button').last().click();

      await tab(page, 0);
      // The connection has been up since the first tap, so this second one ends it.
      await power(page);
      await homeStatus(page, 'disconnected');
      await shoot(page, language, '12-home-after-disconnect');
    });
  });
}
