/*
 * Offers the ping plugin through a replaceable slot, registered on the first get with a lazily
 * imported browser side.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { PingPlugin } from './definitions';

export const pingPlugin = pluginSlot<PingPlugin>(() =>
  registerPlugin<PingPlugin>('Ping', {
    web: () => import('./web').then((m) => new m.PingWeb()),
  }),
);
