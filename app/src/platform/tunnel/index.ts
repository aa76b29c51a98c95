/*
 * Registers the tunnel plugin with Capacitor as "SingboxTunnel"; the browser implementation calls
 * it "tunnel" on the bridge.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { TunnelPlugin } from './definitions';

export const tunnelPlugin = pluginSlot<TunnelPlugin>(() =>
  registerPlugin<TunnelPlugin>('SingboxTunnel', {
    web: () => import('./web').then((m) => new m.TunnelWeb()),
  }),
);
