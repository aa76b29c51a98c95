// The installed-apps lister "com.zavrovpn.android/installed_apps": answers from a phone profile
// (a JSON list of apps and a folder of PNG icons named by package).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ArgumentError, argOptionalString, argRecord, isRecord } from '@zavro/bridge/validate';
import type { InstalledApp, InstalledAppList } from '@zavro/bridge/plugins/installedApps';
import type { DevicePlugin } from './plugin';

export interface InstalledAppsSettings {
  /** The profile file: {"apps": [{name, packageName, system, icon}]}; null for a phone without apps. */
  profileFile: string | null;
  /** Where the icons lie, as <packageName>.png; the profile's own "appIcons" folder by default. */
  iconDir?: string;
}

interface ProfileApp {
  name: string;
  packageName: string;
  system: boolean;
  hasIcon: boolean;
}

function readProfile(text: string): ProfileApp[] {
  const json: unknown = JSON.parse(text);
  const apps = isRecord(json) ? json.apps : undefined;
  if (!Array.isArray(apps)) throw new Error('the phone profile has no "apps" list');
  return apps.map((app: unknown, i) => {
    if (!isRecord(app) || typeof app.name !== 'string' || typeof app.packageName !== 'string') {
      throw new Error(`app ${i} of the phone profile needs a name and a packageName`);
    }
    return {
      name: app.name,
      packageName: app.packageName,
      system: app.system === true,
      hasIcon: app.icon !== null && app.icon !== undefined,
    };
  });
}

function argBool(args: unknown, key: string): boolean {
  const value = argRecord(args)[key];
  if (typeof value !== 'boolean') throw new ArgumentError(`"${key}" must be true or false`);
  return value;
}

/** Package names become file names: only the characters a package name may hold. */
const PACKAGE_NAME = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

export function createInstalledAppsPlugin(
  settings: InstalledAppsSettings,
): DevicePlugin<'installedApps'> {
  const { profileFile } = settings;
  const iconDir =
    settings.iconDir ?? (profileFile ? path.join(path.dirname(profileFile), 'appIcons') : null);

  async function iconOf(app: ProfileApp): Promise<string | null> {
    if (!app.hasIcon || !iconDir || !PACKAGE_NAME.test(app.packageName)) return null;
    try {
      return (await readFile(path.join(iconDir, `${app.packageName}.png`))).toString('base64');
    } catch {
      return null;
    }
  }

  return {
    name: 'installedApps',
    methods: {
      getInstalledApps: async (args): Promise<InstalledAppList> => {
        const includeSystemApps = argBool(args, 'includeSystemApps');
        const includeIcons = argBool(args, 'includeIcons');
        const prefix = argOptionalString(args, 'packageNamePrefix') ?? '';
        const profile = profileFile ? readProfile(await readFile(profileFile, 'utf8')) : [];
        const chosen = profile
          .filter((app) => includeSystemApps || !app.system)
          .filter((app) => app.packageName.startsWith(prefix))
          .sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
        const apps: InstalledApp[] = [];
        for (const app of chosen) {
          apps.push({
            name: app.name,
            packageName: app.packageName,
            icon: includeIcons ? await iconOf(app) : null,
          });
        }
        return { apps };
      },
    },
  };
}
