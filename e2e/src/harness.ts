import { afterAll, afterEach, beforeAll } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import { startDeviceHost, type DeviceHost } from '@zavro/device/host';
import { deviceSettingsFromEnv } from '@zavro/device/settings';
import { controlClient } from '@zavro/devworld/control';
import { startDevWorld, type DevWorld } from '@zavro/devworld/world';
import { findChromium } from '@zavro/scripts/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');
export const phoneViewport = { width: 390, height: 844 };

function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH');
  return found;
}

/** The device host's secure store, as a phone's native side holds it (the page cannot read it). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

function hostSecureStore(host: DeviceHost): SecureStore {
  const plugin = host.plugins.get('secureStorage');
  if (plugin?.name !== 'secureStorage') throw new Error('the device host has no secure storage');
  return {
    read: async (key) => (await plugin.methods.read({ key })).value,
    write: async (key, value) => plugin.methods.write({ key, value }),
  };
}

const storeOfPage = new WeakMap<Page, SecureStore>();

/** The secure store behind a page opened with `openApp`. */
export function secureStoreFor(page: Page): SecureStore {
  const store = storeOfPage.get(page);
  if (!store) throw new Error('the page was not opened with openApp');
  return store;
}

/**
 * Marks a page as opened on a device host of its own, started fresh in another process: its
 * secure store holds nothing yet, so starting signed out needs no write.
 */
export function openedOnFreshHost(page: Page): void {
  storeOfPage.set(page, {
    read: () => Promise.resolve(null),
    write: (key, value) =>
      value === ''
        ? Promise.resolve()
        : Promise.reject(new Error(`a fresh host's store is not written from here (${key})`)),
  });
}

/** Chromium without the background traffic this closed network refuses. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Journey {
  world: DevWorld;
  host: DeviceHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  secureStore: SecureStore;
  /** Opens the app in a page through a launch address, as `npm start` prints it. */
  openApp(page?: Page): Promise<Page>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  /**
   * Announcements offered and the notification permission asked on the page's sheet. Without it
   * the world offers no announcement and the phone's user has refused notifications in the
   * system, so no dialog or sheet comes over the screens a journey is about.
   */
  engagement?: boolean;
}

/** Starts a dev world, a device host over the built app and a phone-sized Chromium page. */
export async function startJourney(
  viewport = phoneViewport,
  configure?: (world: DevWorld) => Promise<void>,
  /** Device settings as `npm start` reads them from the environment, such as ZAVRO_PUSH_AVAILABLE. */
  deviceEnv: Record<string, string> = {},
  { engagement = false }: JourneyOptions = {},
): Promise<Journey> {
  const appDir = path.join(root, 'app', 'dist');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm test does)');
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'zavro-e2e-'));
  // The built app names the dev world's fixed ports, so the journeys use them too.
  const worldDir = path.join(dir, 'devworld');
  const world = await startDevWorld({
    dataDir: worldDir,
    controlPort: 0,
    backendPort: devWorldNames.ports.backend,
    dohPort: devWorldNames.ports.doh,
  });
  if (!engagement) {
    await controlClient(world.controlUrl)('POST /backend/announcements/clear');
  }
  await configure?.(world);
  const host = await startDeviceHost(
    {
      ...deviceSettingsFromEnv({
        ZAVRO_PUSH_PERMISSION: engagement ? 'ask' : 'denied',
        ...deviceEnv,
        ZAVRO_DEVWORLD_DATA: worldDir,
      }),
      port: 0,
      appDir,
      dataDir: path.join(dir, 'device'),
    },
    () => undefined,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  // Through the same door as a user: a fresh launch address, traded for the page's session.
  const secureStore = hostSecureStore(host);
  const openApp = async (target: Page = page) => {
    storeOfPage.set(target, secureStore);
    await target.goto(host.launchUrl());
    return target;
  };
  return {
    world,
    host,
    browser,
    context,
    page,
    secureStore,
    openApp,
    async close() {
      await browser.close().catch(() => undefined);
      await host.close();
      await world.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Keeps a screenshot of the page when a journey step failed. */
export async function keepScreenshot(page: Page | undefined, name: string): Promise<void> {
  if (!page) return;
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
  await page.screenshot({ path: file }).catch(() => undefined);
}

/** Registers one journey for the test file: started before, closed after, screenshots on failure. */
export function useJourney(
  viewport = phoneViewport,
  deviceEnv: Record<string, string> = {},
  options: JourneyOptions = {},
): () => Journey {
  let journey: Journey | undefined;
  beforeAll(async () => {
    journey = await startJourney(viewport, undefined, deviceEnv, options);
  });
  afterAll(async () => {
    await journey?.close();
  });
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail')
      await keepScreenshot(journey?.page, context.task.name);
  });
  return () => {
    if (!journey) throw new Error('the journey has not started');
    return journey;
  };
}
