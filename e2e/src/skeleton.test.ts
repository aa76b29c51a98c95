/*
 * Checks the app's first start: the splash screen and page title, the secure store staying outside
 * the page, and the centred column in a wide window. The tests share one journey, whose openApp
 * also takes a page that a test has prepared with its own window size.
 */
import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';

const journey = useJourney();

describe('first start', () => {
  it('shows the splash screen first, in a phone-sized page', async () => {
    const page = await journey().openApp();
    await expect.poll(() => page.locator('.splash-title').textContent()).toBe('Zavro VPN');
    const logo = page.locator('.splash-logo');
    // The natural width stays 0 until the image has loaded, so a broken logo file fails here.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.title()).toBe('ZavroVPN');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('keeps the secure store in the device host, out of the page globals', async () => {
    await journey().secureStore.write('probe', 'kept-in-the-host');
    const page = await journey().openApp();
    await page.waitForFunction(() => window.zavroDev !== undefined);
    await page.reload();
    await page.waitForFunction(() => window.zavroDev !== undefined);
    const hooks = await page.evaluate(() => Object.keys(window.zavroDev ?? {}));
    expect(hooks.filter((name) => /secure|token|storage/i.test(name))).toEqual([]);
    expect(await journey().secureStore.read('probe')).toBe('kept-in-the-host');
  });

  it('sits in a phone-width column on the black page of a wide window', async () => {
    const page = await journey().context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await journey().openApp(page);
    await page.locator('.splash-title').waitFor();
    const column = await page.locator('#root').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(480);
    // Left margin twice plus the width equals the window only when the column is centred, as in
    // 480 * 2 + 480 = 1440.
    expect(Math.round((column?.x ?? 0) * 2 + (column?.width ?? 0))).toBe(1440);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
    await page.close();
  });
});
