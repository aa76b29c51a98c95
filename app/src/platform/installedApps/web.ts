/*
 * Passes app queries over the bridge unchanged, leaving filtering and icons to the other side.
 */
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { InstalledAppList, InstalledAppsPlugin, InstalledAppsQuery } from './definitions';

export class InstalledAppsWeb implements InstalledAppsPlugin {
  /**
   * Only `call` is required, so a small object can replace the client.
   */
  constructor(private readonly bridge: () => Pick<BridgeClient, 'call'> = deviceBridge) {}

  getInstalledApps(options: InstalledAppsQuery): Promise<InstalledAppList> {
    return this.bridge().call('installedApps', 'getInstalledApps', options);
  }
}
