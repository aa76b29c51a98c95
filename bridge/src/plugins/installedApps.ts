import type { MethodSpec, NoEvents } from '../schema';

export interface InstalledAppsQuery {
  /** Whether apps that came with the phone are listed too. */
  includeSystemApps: boolean;
  /** Whether each app's icon is read. */
  includeIcons: boolean;
  /** Only apps whose package name starts with this; none for every app. */
  packageNamePrefix?: string;
}

export interface InstalledApp {
  name: string;
  packageName: string;
  /** The launcher icon as base64 PNG; null when the app has none or icons were not asked for. */
  icon: string | null;
}

export interface InstalledAppList {
  /** Sorted by name. */
  apps: InstalledApp[];
}

/** The installed-apps lister "com.zavrovpn.android/installed_apps". */
export interface InstalledAppsSchema {
  methods: {
    getInstalledApps: MethodSpec<InstalledAppsQuery, InstalledAppList>;
  };
  events: NoEvents;
}
