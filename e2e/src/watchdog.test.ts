// A connection whose endpoints turn into a black hole while a download runs: the home screen moves
// to another location on its own and says so with the orange card.
import './pageGlobals';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import { readCatalogueSeed } from '../../devworld/src/backend/catalogue/catalogueSeed';
import {
  paceTunnelDownloads,
  startTunnelDownload,
  type TunnelDownload,
} from '../../app/src/testing/tunnelDownload';
import { usePhones } from './entryPages';
import { keepScreenshot, phoneViewport, useJourney } from './harness';
import { control, homeStatus, messageCard, power, signInAsGuest } from './shellPages';

// Push permission already given, so no permission sheet covers the home screen.
const journey = useJourney(phoneViewport, { ZAVRO_PUSH_PERMISSION: 'granted' });
const { phone } = usePhones(journey);
/** The tunnel's local proxy, as the app's configuration document declares it. */
const PROXY_PORT = 2080;
const CONNECT_MS = 40_000;

/** The addresses of every endpoint of the location of this name, as the world seeds them. */
function addressesOf(name: string | null): string[] {
  const location = readCatalogueSeed().locations.find((l) => l.name === name);
  const endpoints = (location?.sub_servers ?? []).flatMap((sub) => [
    ...(sub.vps_server ? [sub.vps_server] : []),
    ...sub.fallback_vps_servers,
  ]);
  return endpoints.map((e) => devWorldNames.vpn.addresses[e.endpoint - 1] ?? '');
}

/** The shell's announcement check opens its dialog over home shortly after sign-in; closed here. */
async function closeAnnouncement(page: Page): Promise<void> {
  const dialog = page.locator('.announcement-dialog');
  const shown = await dialog
    .waitFor({ timeout: 6000 })
    .then(() => true)
    .catch(() => false);
  if (shown) await dialog.getByRole('button', { name: 'Cancel' }).click();
}

let download: TunnelDownload | null = null;
afterEach(async () => {
  download?.stop();
  download = null;
  await control(journey())('POST /vpn/reset');
});

describe('a connection whose endpoint dies', () => {
  it('moves to another location with the orange card, and the home screen shows it', async () => {
    const page = await phone('en-US');
    await signInAsGuest(page);
    await closeAnnouncement(page);
    const chosen = await page.locator('.home-server-name').textContent();
    await power(page);
    await homeStatus(page, 'connected', CONNECT_MS);
    await paceTunnelDownloads(control(journey()));
    download = startTunnelDownload(PROXY_PORT);
    await expect.poll(() => download?.received() ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);

    // Every endpoint of the chosen location stops answering, the one in use among them.
    const dying = addressesOf(chosen);
    expect(dying.length).toBeGreaterThan(0);
    for (const address of dying) {
      await control(journey())('POST /vpn/endpoints/mode', { mode: 'blackhole', address });
    }
    await expect
      .poll(() => messageCard(page), { timeout: 60_000, interval: 200 })
      .toContain('not responding');
    // A picture of the switch on the home screen, once the card has faded in.
    await page.waitForTimeout(400);
    await keepScreenshot(page, 'watchdog-switch-card');
    expect(await messageCard(page)).toContain(chosen ?? '');
    await homeStatus(page, 'connected', CONNECT_MS);
    expect(await page.locator('.home-server-name').textContent()).not.toBe(chosen);
    await power(page);
    await homeStatus(page, 'disconnected');
  }, 120_000);
});
