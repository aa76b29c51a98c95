import type { DevicePlugin } from './plugin';

export interface KillSwitchSettings {
  /** Whether this device offers an always-on VPN that blocks connections without it. */
  supported: boolean;
}

/**
 * The kill-switch channel "com.zavrovpn.app/killswitch". A desktop has no system VPN settings page
 * to open; the host answers as a phone that opened it, so the app goes on to its instructions.
 */
export function createKillSwitchPlugin(settings: KillSwitchSettings): DevicePlugin<'killSwitch'> {
  return {
    name: 'killSwitch',
    methods: {
      isKillSwitchSupported: () => ({ supported: settings.supported }),
      openKillSwitchSettings: () => ({ opened: true }),
    },
  };
}
