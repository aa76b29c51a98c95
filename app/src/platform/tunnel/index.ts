import { registerPlugin } from '@capacitor/core';
import { appSettings } from '../../settings/appSettings';
import { pluginSlot } from '../pluginSlot';
import type { TunnelChannelsPlugin } from './definitions';

export const tunnelChannels = pluginSlot<TunnelChannelsPlugin>(() =>
  registerPlugin<TunnelChannelsPlugin>('SingboxTunnel', {
    web: () =>
      import('./web').then((m) => new m.TunnelChannelsWeb(appSettings().tunnel.pluginNamespace)),
  }),
);
