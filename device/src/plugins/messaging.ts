import type { DevicePlugin } from './plugin';

export interface MessagingSettings {
  /** When false the push service refuses to start, as on a phone without push services. */
  available: boolean;
}

export function createMessagingPlugin(settings: MessagingSettings): DevicePlugin<'messaging'> {
  return {
    name: 'messaging',
    methods: {
      start: () => {
        if (!settings.available) throw new Error('push service unavailable on this device');
      },
    },
  };
}
