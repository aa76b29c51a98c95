import type { MethodSpec, NoEvents, NoOptions } from '../schema';

export interface KillSwitchSupport {
  /** True when the phone offers an always-on VPN that blocks connections without the VPN. */
  supported: boolean;
}

export interface KillSwitchSettingsOpened {
  /** True when the system's VPN settings page was opened. */
  opened: boolean;
}

export interface KillSwitchChoice {
  /** The user's kill-switch switch. */
  enabled: boolean;
}

export interface KillSwitchBlocking {
  /**
   * True when the host itself now blocks connections outside the tunnel. A phone leaves that to
   * its system setting and answers false.
   */
  blocking: boolean;
}

/** The kill-switch channel "com.zavrovpn.app/killswitch". */
export interface KillSwitchSchema {
  methods: {
    isKillSwitchSupported: MethodSpec<NoOptions, KillSwitchSupport>;
    openKillSwitchSettings: MethodSpec<NoOptions, KillSwitchSettingsOpened>;
    /** Hands the user's choice to a host that blocks by itself (a desktop with a firewall). */
    setKillSwitchEnabled: MethodSpec<KillSwitchChoice, KillSwitchBlocking>;
  };
  events: NoEvents;
}
