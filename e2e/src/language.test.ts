/*
 * Checks that a language change made through the dev hook reaches pages that are already open.
 * With /home pushed over the first page, the dir attributes of both are polled while the language
 * goes to Arabic and then to Russian.
 */
import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';

const journey = useJourney();

const pageDirections = () =>
  journey()
    .page.locator('.route > .page')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('dir')));

describe('language switch', () => {
  it('turns every page right to left at once for Arabic, and shows Russian texts for Russian', async () => {
    const page = await journey().openApp();
    await page.waitForFunction(() => window.zavroDev?.pushNamed !== undefined);
    await page.evaluate(() => window.zavroDev?.pushNamed?.('/home'));
    await expect.poll(pageDirections).toEqual(['ltr', 'ltr']);

    expect(await page.evaluate(() => window.zavroDev?.changeLanguage?.('ar'))).toBe(true);
    await expect.poll(pageDirections).toEqual(['rtl', 'rtl']);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');

    expect(await page.evaluate(() => window.zavroDev?.changeLanguage?.('ru'))).toBe(true);
    await expect.poll(pageDirections).toEqual(['ltr', 'ltr']);
    // The splash page under the top one is redrawn in Russian too.
    const subtitle = await page.locator('.splash-subtitle').textContent();
    // One Cyrillic letter is enough to pass. Ё and ё are listed apart because they lie outside the
    // А-Я and а-я ranges.
    expect(subtitle).toMatch(/[А-Яа-яЁё]/);
  });
});
