import type { DeviceSettings } from '../settings';
import { createMessagingPlugin } from './messaging';
import type { AnyDevicePlugin, PluginContext } from './plugin';
import { createSecureStoragePlugin } from './secureStorage';
import type { PluginName } from '@zavro/bridge/schema';

export type ContextFor = <P extends PluginName>(name: P) => PluginContext<P>;

/** Every plugin the device host serves, created once per host. */
export function createPlugins(settings: DeviceSettings, contextFor: ContextFor): AnyDevicePlugin[] {
  return [
    createSecureStoragePlugin(contextFor('secureStorage')),
    createMessagingPlugin({ available: settings.messagingAvailable }),
  ];
}
