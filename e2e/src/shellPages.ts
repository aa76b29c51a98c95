// The signed-in journeys: a phone that has given consent signs in as a guest and lands in the
// navigation shell; helpers read what the home screen shows.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { controlClient, type ControlClient } from '@zavro/devworld/control';
import { SPLASH_MS, storeValue, topRoute } from './entryPages';
import { secureStoreFor, type Journey } from './harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Polls until `read` gives `wanted`; fails with the last value seen (works outside tests too). */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout: number,
): Promise<T> {
  const until = Date.now() + timeout;
  let last: T = await read();
  while (!accept(last)) {
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

/** The dev world's announcements as seen, so none covers the screens under test. */
function seededAnnouncements(): string[] {
  const file = path.join(repoRoot, 'devworld/src/backend/seed/announcements.json');
  const seed = JSON.parse(readFileSync(file, 'utf8')) as {
    announcements: { id: number; version: number }[];
  };
  return seed.announcements.map((item) => `${item.id}:${item.version}`);
}

export function control(journey: Journey): ControlClient {
  return controlClient(journey.world.controlUrl);
}

/** Consent given, then the guest sign-in from the welcome screen; resolves in the shell. */
export async function signInAsGuest(page: Page): Promise<void> {
  await storeValue(page, 'user_consent', true);
  await storeValue(page, 'language_selected', true);
  await storeValue(page, 'announcements_seen', seededAnnouncements());
  // Notifications already decided on: no permission sheet comes up once connected.
  await storeValue(page, 'push_enabled', false);
  // The device host keeps its secure store across phones: start without a session.
  await secureStoreFor(page).write('token', '');
  await page.reload();
  await waitFor(
    'route',
    () => topRoute(page),
    (r) => r === 'WelcomeScreen',
    SPLASH_MS + 6000,
  );
  await page.locator('.welcome-option').last().click();
  await waitFor(
    'route',
    () => topRoute(page),
    (r) => r === 'BottomNavBar',
    15_000,
  );
  await homeStatus(page, 'disconnected');
  // The catalogue is in once the server row names a location.
  const name = () => page.locator('.home-server-name').textContent();
  await waitFor('server row', name, (text) => text !== 'No server selected', 15_000);
}

/**
 * Waits for the shell and closes the announcements the dev world has pending, which the shell
 * shows two seconds after it opens.
 */
export async function enterShell(page: Page): Promise<void> {
  await waitFor(
    'route',
    () => topRoute(page),
    (r) => r === 'BottomNavBar',
    15_000,
  );
  const dialog = page.locator('.announcement-dialog');
  let quietSince = Date.now();
  const until = Date.now() + 15_000;
  while (Date.now() - quietSince < 3500 && Date.now() < until) {
    if ((await dialog.count()) > 0) {
      await dialog.first().locator('.text-button').first().click();
      quietSince = Date.now() - 2500;
    }
    await page.waitForTimeout(100);
  }
}

/** Waits until the home screen shows this connection status. */
export async function homeStatus(page: Page, status: string, timeout = 30_000): Promise<void> {
  const shown = () => page.locator('.home-screen').getAttribute('data-status');
  await waitFor('home status', shown, (value) => value === status, timeout);
}

export function power(page: Page): Promise<void> {
  return page.locator('.power-button').click();
}

export function tab(page: Page, index: 0 | 1 | 2): Promise<void> {
  return page.locator('.nav-item').nth(index).click();
}

export function duration(page: Page): Promise<string | null> {
  return page.locator('.home-duration').textContent();
}

/** Elements of the top route sticking out past the phone's left or right edge. */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const route = [...document.querySelectorAll('.route:not([hidden])')].at(-1);
    if (!route) return [];
    return [...route.querySelectorAll('*')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 1 || box.left < -1);
      })
      .filter((el) => !el.closest('[aria-hidden="true"], .servers-chips, .servers-list'))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
  });
}

/**
 * Titles and status words of the top route that do not fit their box (cut with an ellipsis or
 * hidden past its edge), and sideways-scrolling chip rows with chips out of sight and no cue.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const route = [...document.querySelectorAll('.route:not([hidden])')].at(-1);
    if (!route) return [];
    const cut = [...route.querySelectorAll('h1, h2, .home-status, .title-row-title')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${el.textContent?.slice(0, 30)}`);
    const rows = [...route.querySelectorAll('.servers-chips')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && !el.hasAttribute('data-more'))
      .map(() => 'servers-chips without a cue');
    return [...cut, ...rows];
  });
}

/** Counts the page's tunnel starts as its developer log reports them. */
export function countTunnelStarts(page: Page): () => number {
  let starts = 0;
  page.on('console', (message) => {
    if (message.text().startsWith('Starting Singbox connection')) starts++;
  });
  return () => starts;
}

/** The text of the message card showing, or null. */
export async function messageCard(page: Page): Promise<string | null> {
  const card = page.locator('.message-card');
  return (await card.count()) > 0 ? card.textContent() : null;
}
