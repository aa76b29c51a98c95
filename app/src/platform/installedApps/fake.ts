/*
 * Answers app queries from a settable array, applying the query's filters and icon choice, and
 * keeps the queries it was given, failed ones included.
 */
import type {
  InstalledApp,
  InstalledAppList,
  InstalledAppsPlugin,
  InstalledAppsQuery,
} from './definitions';

export interface FakeApp extends InstalledApp {
  system?: boolean;
}

export class FakeInstalledApps implements InstalledAppsPlugin {
  apps: FakeApp[] = [];
  /** Set to make every call fail with this error. */
  failWith: Error | null = null;
  queries: InstalledAppsQuery[] = [];

  async getInstalledApps(options: InstalledAppsQuery): Promise<InstalledAppList> {
    this.queries.push(options);
    if (this.failWith) throw this.failWith;
    const prefix = options.packageNamePrefix ?? '';
    // An app without `system` counts as a user app. Filtering makes a new array, so the sort
    // leaves `apps` in its own order. Names are compared without regard to case, and the last step
    // drops `system` from the result.
    const apps = this.apps
      .filter((app) => options.includeSystemApps || !app.system)
      .filter((app) => app.packageName.startsWith(prefix))
      .sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }))
      .map(({ name, packageName, icon }) => ({
        name,
        packageName,
        icon: options.includeIcons ? icon : null,
      }));
    return { apps };
  }
}
