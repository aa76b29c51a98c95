// The kill switch as a user meets it on a desktop that may set firewall rules: Chromium, with no
// proxy settings, runs inside a "client" network namespace beside the device host; the dev world
// and a web page live in a "world" namespace behind one veth pair. The page loads only while the
// tunnel is up.
import './pageGlobals';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '@zavro/scripts/chromium';
import { CommandChild } from '../../device/src/testing/commandChild';
import {
  createLab,
  LAB,
  labAvailable,
  removeLab,
  routeWorldLoopback,
} from '../../device/src/testing/netnsLab';
import { chromiumArgs, keepScreenshot, openedOnFreshHost, phoneViewport } from './harness';
import { homeStatus, power, signInAsGuest, tab } from './shellPages';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const skipped = (await labAvailable()) ?? (findChromium() ? null : 'Chromium is not installed');
if (skipped) console.log(`kill-switch journey skipped: ${skipped}`);

/** The loopback ranges of the world's names: backend hosts, resolvers, VPN endpoints. */
const WORLD_RANGES = ['127.0.10.0/24', '127.0.20.0/24', '127.0.40.0/24'];
const PAGE_URL = `http://${LAB.targetAddress}/`;
const CONNECT_MS = 40_000;

let dir = '';
let world: CommandChild | null = null;
let host: ChildProcess | null = null;
let browser: Browser | null = null;
let page: Page | null = null;

/** Starts the device host as `npm start` does, in the client namespace; yields its launch address. */
function startHost(worldDir: string): Promise<string> {
  host = spawn(
    'ip',
    [
      'netns',
      'exec',
      LAB.client,
      process.execPath,
      '--import',
      'tsx',
      path.join(root, 'device/src/main.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        ZAVRO_DEVWORLD_DATA: worldDir,
        ZAVRO_DEVICE_PORT: '0',
        ZAVRO_DEVICE_DATA: path.join(dir, 'device'),
        ZAVRO_PUSH_PERMISSION: 'denied',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const child = host;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the device host ended (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const found = /device host listening on (\S+)/.exec(line);
      if (found?.[1]) resolve(found[1]);
    });
  });
}

/** Chromium started inside the client namespace, by a launcher Playwright runs in its place. */
async function chromiumInClient(): Promise<string> {
  const executable = findChromium() ?? 'chromium';
  const launcher = path.join(dir, 'chromium-in-client');
  await writeFile(
    launcher,
    `#!/bin/sh\nexec ip netns exec ${LAB.client} '${executable.replace(/'/g, '')}' "$@"\n`,
  );
  await chmod(launcher, 0o755);
  return launcher;
}

/** Opens the world's page in a tab of its own; the peer it shows, or null when it did not load. */
async function loadWorldPage(): Promise<string | null> {
  const tab = await (page as Page).context().newPage();
  try {
    await tab.goto(PAGE_URL, { timeout: 8000 });
    return await tab.locator('#peer').textContent();
  } catch {
    return null;
  } finally {
    await tab.close();
  }
}

describe.skipIf(skipped !== null)('the kill switch, in network namespaces', () => {
  beforeAll(async () => {
    await createLab();
    await routeWorldLoopback(WORLD_RANGES);
    dir = await mkdtemp(path.join(tmpdir(), 'zavro-kill-switch-'));
    const worldDir = path.join(dir, 'world');
    world = await CommandChild.start('world', 'ip', [
      'netns',
      'exec',
      LAB.world,
      process.execPath,
      '--import',
      'tsx',
      path.join(root, 'devworld/src/testing/leakWorld.ts'),
      JSON.stringify({
        dataDir: worldDir,
        endpointPort: 0,
        fixedPorts: true,
        resolverAddress: LAB.resolverAddress,
        targetAddresses: [LAB.targetAddress],
        targetPort: 80,
        answerAddress: LAB.targetAddress,
      }),
    ]);
    await world.call('clearAnnouncements');
    const launchUrl = await startHost(worldDir);
    browser = await chromium.launch({
      executablePath: await chromiumInClient(),
      args: chromiumArgs,
    });
    const context = await browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
    page = await context.newPage();
    openedOnFreshHost(page);
    await page.goto(launchUrl);
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (host && host.exitCode === null) {
      const ended = new Promise((resolve) => host?.once('exit', resolve));
      host.kill('SIGTERM');
      await ended;
    }
    await world?.stop();
    await removeLab();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('with the kill switch on, a page from the world loads only while connected', async () => {
    const phone = page as Page;
    try {
      await signInAsGuest(phone);
      await tab(phone, 2);
      await phone.getByRole('switch', { name: 'Kill Switch' }).click();
      await phone.getByRole('button', { name: 'Got It' }).click();
      await tab(phone, 0);
      expect(await loadWorldPage()).toBeNull();

      await power(phone);
      await homeStatus(phone, 'connected', CONNECT_MS);
      expect(await phone.locator('.home-protected').textContent()).toBe(
        'Your connection is protected',
      );
      const peer = await loadWorldPage();
      expect(peer).not.toBeNull();
      expect(peer).not.toBe(LAB.clientAddress);

      await power(phone);
      await homeStatus(phone, 'disconnected');
      expect(await loadWorldPage()).toBeNull();
    } catch (error) {
      await keepScreenshot(phone, 'kill switch journey');
      throw error;
    }
  });
});
