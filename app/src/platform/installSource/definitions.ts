import type { PluginMethods } from '../pluginApi';

export type { InstallerResult } from '@zavro/bridge/plugins/installSource';

/** The install channel "com.zavrovpn.android/install". */
export type InstallSourcePlugin = PluginMethods<'installSource'>;
