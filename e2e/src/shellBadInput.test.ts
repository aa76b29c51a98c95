// The home and servers screens with catalogues no backend should send: thousands of locations,
// names of 300 characters, right-to-left names, flags that fail or never arrive, none at all;
// and the power button tapped faster than the tunnel can follow.
import './pageGlobals';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createServer, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bigCatalogue, catalogueAnswer } from './bigCatalogue';
import { usePhones } from './entryPages';
import { artifactsDir, useJourney } from './harness';
import { homeStatus, messageCard, overflowing, power, signInAsGuest, tab } from './shellPages';

const journey = useJourney();
const shotsDir = path.join(artifactsDir, 'shell');
const { phone } = usePhones(journey);

// A flag host that takes connections and never answers.
let silent: Server;
const held: Socket[] = [];
let silentPort = 0;
beforeAll(async () => {
  silent = createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as { port: number }).port;
});
afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
});

const show = (page: Page, answer: unknown) =>
  page.evaluate((a) => window.zavroDev?.showCatalogue?.(a), answer);

/** Errors the page reports from now on. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

describe('catalogues that are hard to draw', () => {
  it('long, right-to-left and failing-flag locations stay inside their rows', async () => {
    await mkdir(shotsDir, { recursive: true });
    const page = await phone('en-US');
    const errors = pageErrors(page);
    await signInAsGuest(page);
    const long = 'Luxembourg '.repeat(28).slice(0, 300);
    const size = await show(
      page,
      catalogueAnswer([
        { name: long, image: 'https://api1.zavro.test:18443/storage/flags/none.svg', sub: long },
        {
          name: 'الإمارات العربية المتحدة',
          image: `https://127.0.0.1:${silentPort}/f.svg`,
          sub: 'دبي',
        },
        { name: 'ישראל', image: 'not an address', sub: 'תל אביב (1)' },
        { name: 'Japan', image: 'https://api1.zavro.test:18443/storage/flags/jp.svg' },
      ]),
    );
    expect(size).toBe(4);
    await tab(page, 0);
    expect(await page.locator('.home-server-name').textContent()).toBe(long);
    expect(await overflowing(page)).toEqual([]);
    await page.screenshot({ path: path.join(shotsDir, 'en-13-home-long-name.png') });
    await tab(page, 1);
    const rows = page.locator('.server-row');
    await expect.poll(() => rows.count()).toBe(4);
    // Rows keep their height; the long name is cut, not wrapped.
    for (const box of await rows.evaluateAll((all) => all.map((r) => r.getBoundingClientRect()))) {
      expect(box.height).toBe(64);
      expect(box.right).toBeLessThanOrEqual(390);
    }
    // The failing and missing flags end as the flag icon; the silent one waits without harm.
    await expect
      .poll(() => page.locator('.server-row .flag-icon').count())
      .toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: path.join(shotsDir, 'en-14-servers-hard-names.png') });
    // Settings names the chosen location under "Server Location" and keeps its chevron.
    await tab(page, 2);
    await page.locator('.settings-screen').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.screenshot({ path: path.join(shotsDir, 'en-15-settings-long-name.png') });
    expect(errors).toEqual([]);
  });

  it('5,000 locations draw only the visible rows and search at once', async () => {
    const page = await phone('en-US');
    const errors = pageErrors(page);
    await signInAsGuest(page);
    const flag = (i: number) =>
      `https://api1.zavro.test:18443/storage/flags/${['de', 'us'][i % 2]}.svg`;
    expect(await show(page, bigCatalogue(5000, flag))).toBe(5000);
    await tab(page, 1);
    const rows = page.locator('.server-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(40);
    await page.locator('.servers-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.last().textContent()).toContain('United States 99');
    await page.getByRole('searchbox').fill('japan 77');
    await expect.poll(() => rows.allTextContents()).toHaveLength(11);
    expect(errors).toEqual([]);
  });

  it('an empty catalogue offers no location and no connection', async () => {
    const page = await phone('en-US');
    await signInAsGuest(page);
    expect(await show(page, catalogueAnswer([]))).toBe(0);
    await tab(page, 0);
    expect(await page.locator('.home-server-name').textContent()).toBe('No server selected');
    expect(await page.locator('.home-server-sub').textContent()).toBe('N/A');
    await power(page);
    expect(await messageCard(page)).toContain('No servers available to connect.');
    await page.waitForTimeout(1000);
    expect(await page.locator('.home-screen').getAttribute('data-status')).toBe('disconnected');
    await tab(page, 1);
    // The card may still show over the servers screen: the list's own words.
    await page.locator('.servers-empty').getByText('No servers available').waitFor();
  });
});

describe('the power button', () => {
  it('tapped rapidly, ends with the button showing what the tunnel reports', async () => {
    const page = await phone('en-US');
    const native: string[] = [];
    page.on('console', (message) => {
      const seen = /^Singbox VPN status(?: update)?: (\w+)/.exec(message.text());
      if (seen?.[1]) native.push(seen[1]);
    });
    await signInAsGuest(page);
    for (let i = 0; i < 7; i++) {
      await page.locator('.power-button').click({ delay: 0 });
      await page.waitForTimeout(120);
    }
    // Whatever the taps left, the tunnel settles and the view shows that state.
    await page.waitForTimeout(15_000);
    const shown = await page.locator('.home-screen').getAttribute('data-status');
    expect(['connected', 'disconnected']).toContain(shown);
    expect(native.at(-1) ?? 'stopped').toBe(shown === 'connected' ? 'started' : 'stopped');
    // And the button still works from there.
    await power(page);
    await homeStatus(page, shown === 'connected' ? 'disconnected' : 'connected', 40_000);
    if (shown !== 'connected') {
      await power(page);
      await homeStatus(page, 'disconnected');
    }
  });
});
