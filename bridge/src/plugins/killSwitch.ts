import type { MethodSpec, NoEvents, NoOptions } from '../schema';

export interface KillSwitchSupport {
  /** True when the phone offers an always-on VPN that blocks connections without the VPN. */
  supported: boolean;
}

export interface KillSwitchSettingsOpened {
  /** True when the system's VPN settings page was opened. */
  opened: boolean;
}

/** The kill-switch channel "com.zavrovpn.app/killswitch". */
export interface KillSwitchSchema {
  methods: {
    isKillSwitchSupported: MethodSpec<NoOptions, KillSwitchSupport>;
    openKillSwitchSettings: MethodSpec<NoOptions, KillSwitchSettingsOpened>;
  };
  events: NoEvents;
}
