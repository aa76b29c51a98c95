/*
 * Asks the installer question over the bridge and returns the answer unchanged.
 */
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { InstallerResult, InstallSourcePlugin } from './definitions';

export class InstallSourceWeb implements InstallSourcePlugin {
  /**
   * Needs only `call`, so a small object can replace the client.
   */
  constructor(private readonly bridge: () => Pick<BridgeClient, 'call'> = deviceBridge) {}

  installer(): Promise<InstallerResult> {
    return this.bridge().call('installSource', 'installer', {});
  }
}
