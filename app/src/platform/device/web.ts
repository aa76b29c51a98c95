/*
 * Forwards both device questions over the bridge with empty arguments and passes the answer back
 * unchanged.
 */
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { DeviceId, DeviceInfo, DeviceInfoPlugin } from './definitions';

export class DeviceInfoWeb implements DeviceInfoPlugin {
  /**
   * Takes a function, so the client is looked up at each call.
   */
  constructor(private readonly bridge: () => BridgeClient = deviceBridge) {}

  getId(): Promise<DeviceId> {
    return this.bridge().call('device', 'getId', {});
  }

  getInfo(): Promise<DeviceInfo> {
    return this.bridge().call('device', 'getInfo', {});
  }
}
