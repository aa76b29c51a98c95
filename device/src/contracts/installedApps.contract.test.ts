/*
 * Checks that the fake and the device host list the same apps under the same filters. Both are fed
 * from one small profile: the fake gets it as objects, the host as a JSON file with an icon folder
 * beside it, written before its bridge starts. A last group opens a second bridge on the dev
 * world's larger profile and checks its general shape.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstalledAppsPlugin } from '../../../app/src/platform/installedApps/definitions';
import { FakeInstalledApps } from '../../../app/src/platform/installedApps/fake';
import { InstalledAppsWeb } from '../../../app/src/platform/installedApps/web';
import { repoRoot } from '../settings';
import { startPageBridge, type PageBridge } from './pageBridge';

// The same cases run against the fake the core tests use and the device host behind the bridge.
const png = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * The entries are chosen to make sorting and filtering visible: they are not in name order, one is
 * a system app and one has no icon. In plain character order "maps" would come after "Zed",
 * because capitals sort before small letters, so the expected Banking, maps, Zed shows an order
 * that ignores case.
 */
const profile = [
  { name: 'maps', packageName: 'com.google.maps', system: true, icon: {} },
  { name: 'Banking', packageName: 'com.bank', system: false, icon: {} },
  { name: 'Zed', packageName: 'org.zed', system: false, icon: null },
];

let host: PageBridge | undefined;
beforeAll(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'zavro-phone-'));
  await mkdir(path.join(dir, 'appIcons'));
  // The host finds an icon as a file named after the package. An app whose icon is null is skipped
  // here and has no file.
  for (const app of profile.filter((a) => a.icon)) {
    await writeFile(path.join(dir, 'appIcons', `${app.packageName}.png`), png);
  }
  const profileFile = path.join(dir, 'phone.json');
  await writeFile(profileFile, JSON.stringify({ apps: profile }));
  host = await startPageBridge({ phoneProfileFile: profileFile });
});
afterAll(async () => {
  await host?.close();
});

function fake(): InstalledAppsPlugin {
  const plugin = new FakeInstalledApps();
  // The fake takes its icons ready encoded in base64, the form in which the host's answer is
  // expected as well, so one expected list serves both.
  plugin.apps = profile.map((app) => ({
    name: app.name,
    packageName: app.packageName,
    system: app.system,
    icon: app.icon ? png.toString('base64') : null,
  }));
  return plugin;
}

/**
 * This table is built while the file loads, before beforeAll has set host, so the bridge is looked
 * up inside a function and not read here.
 */
const implementations: [string, () => InstalledAppsPlugin][] = [
  ['fake', fake],
  ['device host', () => new InstalledAppsWeb(() => (host as PageBridge).client)],
];

describe.each(implementations)('installed apps (%s)', (_name, make) => {
  it('lists every app sorted by name, with the icons it has', async () => {
    const { apps } = await make().getInstalledApps({ includeSystemApps: true, includeIcons: true });
    expect(apps).toEqual([
      { name: 'Banking', packageName: 'com.bank', icon: png.toString('base64') },
      { name: 'maps', packageName: 'com.google.maps', icon: png.toString('base64') },
      { name: 'Zed', packageName: 'org.zed', icon: null },
    ]);
  });

  it('leaves out system apps, icons and other packages when asked', async () => {
    const plugin = make();
    // Leaving icons out empties the field but keeps the app: Banking has an icon in the profile
    // and is still listed, with null.
    const user = await plugin.getInstalledApps({ includeSystemApps: false, includeIcons: false });
    expect(user.apps).toEqual([
      { name: 'Banking', packageName: 'com.bank', icon: null },
      { name: 'Zed', packageName: 'org.zed', icon: null },
    ]);
    const prefixed = await plugin.getInstalledApps({
      includeSystemApps: true,
      includeIcons: false,
      packageNamePrefix: 'com.',
    });
    // The prefix drops org.zed, while the system app com.google.maps stays because
    // includeSystemApps is true in this call.
    expect(prefixed.apps.map((app) => app.packageName)).toEqual(['com.bank', 'com.google.maps']);
  });
});

describe('the dev world phone', () => {
  it('has some forty apps, this one among them, with PNG icons for most', async () => {
    // This host belongs to the one case, so it is closed in the finally block even when an
    // expectation fails.
    const phone = await startPageBridge({
      phoneProfileFile: path.join(repoRoot, 'devworld/src/device/phoneApps.json'),
    });
    try {
      const lister = new InstalledAppsWeb(() => phone.client);
      const { apps } = await lister.getInstalledApps({
        includeSystemApps: true,
        includeIcons: true,
      });
      expect(apps.length).toBeGreaterThanOrEqual(35);
      expect(apps.map((app) => app.packageName)).toContain('com.zavrovpn.android');
      const icons = apps.filter((app) => app.icon !== null);
      // More than half must have an icon: with 40 apps, 20 would fail and 21 would pass.
      expect(icons.length).toBeGreaterThan(apps.length / 2);
      for (const app of icons) {
        // png is eight bytes long, so only the start of each icon is compared with it.
        expect(Buffer.from(app.icon as string, 'base64').subarray(0, 8)).toEqual(png);
      }
      const user = await lister.getInstalledApps({ includeSystemApps: false, includeIcons: false });
      expect(user.apps.length).toBeLessThan(apps.length);
    } finally {
      await phone.close();
    }
  });
});
