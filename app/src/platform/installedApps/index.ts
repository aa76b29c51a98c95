/*
 * Puts the installed-apps plugin in a slot, with a browser implementation loaded on demand.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { InstalledAppsPlugin } from './definitions';

/**
 * The native plugin has to carry this exact name to be found.
 */
export const INSTALLED_APPS_CHANNEL = 'com.zavrovpn.android/installed_apps';

export const installedAppsPlugin = pluginSlot<InstalledAppsPlugin>(() =>
  registerPlugin<InstalledAppsPlugin>(INSTALLED_APPS_CHANNEL, {
    web: () => import('./web').then((m) => new m.InstalledAppsWeb()),
  }),
);
