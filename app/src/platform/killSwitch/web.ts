/*
 * Passes the kill-switch calls to the device host over the bridge and returns its answers
 * unchanged.
 */
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type {
  KillSwitchBlocking,
  KillSwitchChoice,
  KillSwitchPlugin,
  KillSwitchSettingsOpened,
  KillSwitchSupport,
} from './definitions';

export class KillSwitchWeb implements KillSwitchPlugin {
  /**
   * Takes a function, not a bridge, so the bridge is looked up at each call instead of at
   * construction. A test needs to supply only an object with call.
   */
  constructor(private readonly bridge: () => Pick<BridgeClient, 'call'> = deviceBridge) {}

  isKillSwitchSupported(): Promise<KillSwitchSupport> {
    return this.bridge().call('killSwitch', 'isKillSwitchSupported', {});
  }

  openKillSwitchSettings(): Promise<KillSwitchSettingsOpened> {
    return this.bridge().call('killSwitch', 'openKillSwitchSettings', {});
  }

  setKillSwitchEnabled(options: KillSwitchChoice): Promise<KillSwitchBlocking> {
    return this.bridge().call('killSwitch', 'setKillSwitchEnabled', options);
  }
}
