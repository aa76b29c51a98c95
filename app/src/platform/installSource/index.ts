/*
 * Puts the install-source plugin in a slot, with a browser implementation loaded on demand.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { InstallSourcePlugin } from './definitions';

/**
 * Capacitor finds the native side by this exact name.
 */
export const INSTALL_CHANNEL = 'com.zavrovpn.android/install';

export const installSourcePlugin = pluginSlot<InstallSourcePlugin>(() =>
  registerPlugin<InstallSourcePlugin>(INSTALL_CHANNEL, {
    web: () => import('./web').then((m) => new m.InstallSourceWeb()),
  }),
);
