import { keyValueStore } from './keyValue/index';
import { messaging } from './messaging/index';
import type { PluginSlot } from './pluginSlot';
import { secureStorage } from './secureStorage/index';

const plugins: [string, PluginSlot<unknown>][] = [
  ['KeyValueStore', keyValueStore],
  ['SecureStorage', secureStorage],
  ['Messaging', messaging],
];

/** Registers every platform plugin; one that fails is reported and the others go on. */
export function registerPlatformPlugins(extra: [string, PluginSlot<unknown>][] = []): void {
  for (const [name, slot] of [...plugins, ...extra]) {
    try {
      slot.get();
    } catch (error) {
      console.error(`Plugin ${name} failed to register: ${String(error)}`);
    }
  }
}
