// What lies over the shell: message cards stay above the tab bar, opaque, and let taps through;
// the delete-account dialog sits in the middle with buttons a thumb can hit.
import './pageGlobals';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones } from './entryPages';
import { artifactsDir, phoneViewport, useJourney } from './harness';
import { signInWithGoogle, tab } from './shellPages';

const journey = useJourney();
const { phone } = usePhones(journey);
const shotsDir = path.join(artifactsDir, 'shell');

/**
 * Viewport rectangle of the first match. toJSON makes it a plain object, so its fields survive the
 * trip from the page to the test.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

describe('over the shell', () => {
  it('a message card sits above the tab bar, opaque, and a tab under it still answers', async () => {
    const page = await phone('en-US');
    await signInWithGoogle(page, /Ada Test/);
    const card = page.locator('.message-card');
    await card.waitFor();
    const cardBox = await box(page, '.message-card');
    const barBox = await box(page, '.shell-bar');
    expect(cardBox.bottom).toBeLessThanOrEqual(barBox.top);
    const alpha = await card.evaluate((el) => {
      const colour = getComputedStyle(el).backgroundColor;
      const parts = colour.match(/[\d.]+/g) ?? [];
      // An rgb() colour has three numbers, so a missing fourth part means opaque. For rgba(20, 30,
      // 40, 0.9) parts[3] gives 0.9 and the check below fails.
      return parts.length > 3 ? Number(parts[3]) : 1;
    });
    expect(alpha).toBe(1);
    await tab(page, 1);
    // The card must still be there after the tap, or the tap might have got through merely because
    // the card had gone.
    expect(await card.count()).toBe(1);
    await page.locator('.servers-screen').waitFor();
  });

  it.each([
    ['en', 'en-US'],
    ['ar', 'ar-SA'],
    ['my', 'my-MM'],
  ])('the delete-account dialog is centred with 44 px buttons in %s', async (language, locale) => {
    await mkdir(shotsDir, { recursive: true });
    const page = await phone(locale);
    await signInWithGoogle(page, /Ada Test/);
    await tab(page, 2);
    const settings = page.locator('.settings-screen');
    await settings.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The row is found by its icon's class because its text changes with the locale.
    await page
      .locator('.settings-row')
      .filter({ has: page.locator('[class*="trash"]') })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const shown = await dialog.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // Compares centres, so the dialog's own size does not matter: left 20 and width 350 put the
    // centre at 195, which fits a viewport 390 wide.
    expect(Math.abs(shown.left + shown.width / 2 - phoneViewport.width / 2)).toBeLessThan(2);
    expect(Math.abs(shown.top + shown.height / 2 - phoneViewport.height / 2)).toBeLessThan(2);
    const heights = await dialog
      .getByRole('button')
      .evaluateAll((all) => all.map((b) => b.getBoundingClientRect().height));
    // The count comes first, since the loop below would pass on an empty list without checking
    // anything.
    expect(heights.length).toBe(2);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: path.join(shotsDir, `${language}-16-delete-account.png`) });
  });
});
