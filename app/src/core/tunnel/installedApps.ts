// The installed-apps lister as the split-tunnelling screen asks it: every app, system apps
// included, with icons, no package filter.
import { installedAppsPlugin } from '../../platform/installedApps/index';
import { devLog } from '../log/devLog';
import type { AppRecord } from './tunnelingPicker';

/** The phone's apps sorted by name; empty when they cannot be read (logged, not shown). */
export async function listInstalledApps(): Promise<AppRecord[]> {
  try {
    const answer = await installedAppsPlugin
      .get()
      .getInstalledApps({ includeSystemApps: true, includeIcons: true });
    return answer.apps.map((app) => ({
      name: app.name,
      packageName: app.packageName,
      icon: app.icon,
    }));
  } catch (error) {
    devLog(`Error reading installed apps: ${String(error)}`);
    return [];
  }
}
