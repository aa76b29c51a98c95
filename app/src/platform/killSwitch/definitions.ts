import type { PluginMethods } from '../pluginApi';

export type {
  KillSwitchBlocking,
  KillSwitchChoice,
  KillSwitchSettingsOpened,
  KillSwitchSupport,
} from '@zavro/bridge/plugins/killSwitch';

/** The kill-switch channel "com.zavrovpn.app/killswitch" of the app's own native host code. */
export type KillSwitchPlugin = PluginMethods<'killSwitch'>;
