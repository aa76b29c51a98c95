// What the user sees when the app cannot go on as usual: a device host that went away under an
// open page, and a screen whose code does not arrive.
import './pageGlobals';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';

const journey = useJourney();

async function openedApp(page?: Page): Promise<Page> {
  const opened = await journey().openApp(page);
  await opened.waitForFunction(() => window.zavroDev?.pushRoute !== undefined);
  return opened;
}

describe('recovery', () => {
  it('shows a screen whose code fails to load as a message with a way back', async () => {
    const page = await journey().context.newPage();
    await page.route(/\/FAQScreen-[\w-]+\.js$/, (route) => route.abort());
    await openedApp(page);
    await page.evaluate(() => window.zavroDev?.pushRoute?.({ name: 'FAQScreen' }));
    const failed = page.locator('.route[data-route="FAQScreen"] [role="alert"]');
    await expect.poll(() => failed.locator('h1').textContent()).toBe('Something went wrong');
    await failed.getByRole('button', { name: 'Go back' }).click();
    await expect.poll(() => page.locator('.route[data-route="FAQScreen"]').count()).toBe(0);
    await page.close();
  });

  // Last: the journey's device host does not come back.
  it('tells a page whose device host went away how to get back', async () => {
    const page = await openedApp();
    expect(await page.locator('.device-host-notice').count()).toBe(0);
    await journey().host.close();
    const notice = page.locator('.device-host-notice');
    await expect
      .poll(() => notice.textContent(), { timeout: 5000 })
      .toContain('Reopen the launch address that npm start printed');
  });
});
