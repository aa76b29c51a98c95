import { ArgumentError, argRecord } from '@zavro/bridge/validate';
import type { KillSwitchFirewall } from '../firewall/killSwitchFirewall';
import type { DevicePlugin } from './plugin';

export interface KillSwitchSettings {
  /** False makes the host answer as a phone without an always-on VPN. */
  supported: boolean;
  /** The host's own block, where it may set firewall rules. */
  firewall: KillSwitchFirewall;
}

/**
 * The kill-switch channel "com.zavrovpn.app/killswitch". A desktop has no system VPN settings page
 * to open; the host answers as a phone that opened it, so the app goes on to its instructions,
 * and blocks by itself with its firewall while the user's switch is on.
 */
export function createKillSwitchPlugin(settings: KillSwitchSettings): DevicePlugin<'killSwitch'> {
  const { firewall } = settings;
  return {
    name: 'killSwitch',
    methods: {
      isKillSwitchSupported: async () => ({
        supported: settings.supported && (await firewall.available()),
      }),
      openKillSwitchSettings: () => ({ opened: true }),
      setKillSwitchEnabled: async (args) => {
        const enabled = argRecord(args).enabled;
        if (typeof enabled !== 'boolean') throw new ArgumentError('"enabled" must be a boolean');
        if (!settings.supported) return { blocking: false };
        return { blocking: await firewall.setEnabled(enabled) };
      },
    },
    close: () => firewall.close(),
  };
}
