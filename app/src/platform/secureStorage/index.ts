/*
 * Registers secure storage with Capacitor, whose web platform loads the bridge-backed
 * implementation through a dynamic import.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { SecureStoragePlugin } from './definitions';

export const secureStorage = pluginSlot<SecureStoragePlugin>(() =>
  registerPlugin<SecureStoragePlugin>('SecureStorage', {
    web: () => import('./web').then((m) => new m.SecureStorageWeb()),
  }),
);
