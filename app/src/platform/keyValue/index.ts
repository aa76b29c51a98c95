import { pluginSlot } from '../pluginSlot';
import type { KeyValueStore } from './definitions';
import { TypedKeyValueStore } from './typedStore';
import { preferencesStorage } from './web';

// Preferences is the official plugin: native storage on Android, localStorage in a browser.
export const keyValueStore = pluginSlot<KeyValueStore>(
  () => new TypedKeyValueStore(preferencesStorage),
);
