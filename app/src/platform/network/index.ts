import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { NetworkStatusPlugin } from './definitions';

// "Network" is the native plugin of @capacitor/network; only its browser side is our own.
export const networkStatus = pluginSlot<NetworkStatusPlugin>(() =>
  registerPlugin<NetworkStatusPlugin>('Network', {
    web: () => import('./web').then((m) => new m.NetworkStatusWeb()),
  }),
);
