import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { DeviceInfoPlugin } from './definitions';

// "Device" is the native plugin of @capacitor/device; only its browser side is our own.
export const deviceInfo = pluginSlot<DeviceInfoPlugin>(() =>
  registerPlugin<DeviceInfoPlugin>('Device', {
    web: () => import('./web').then((m) => new m.DeviceInfoWeb()),
  }),
);
