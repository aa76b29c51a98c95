/*
 * Offers the kill-switch plugin through a replaceable slot; the first get registers it, and the
 * browser implementation is imported on demand.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { KillSwitchPlugin } from './definitions';

export const KILL_SWITCH_CHANNEL = 'com.zavrovpn.app/killswitch';

export const killSwitchPlugin = pluginSlot<KillSwitchPlugin>(() =>
  registerPlugin<KillSwitchPlugin>(KILL_SWITCH_CHANNEL, {
    web: () => import('./web').then((m) => new m.KillSwitchWeb()),
  }),
);
