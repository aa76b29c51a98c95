import type { PluginMethods } from '../pluginApi';

export type {
  InstalledApp,
  InstalledAppList,
  InstalledAppsQuery,
} from '@zavro/bridge/plugins/installedApps';

/** The installed-apps lister "com.zavrovpn.android/installed_apps". */
export type InstalledAppsPlugin = PluginMethods<'installedApps'>;
