/*
 * Sends each ping to the device host over the bridge, passing on just the host and the timeout in
 * seconds.
 */
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { PingOptions, PingPlugin, PingResult } from './definitions';

export class PingWeb implements PingPlugin {
  constructor(private readonly bridge: () => Pick<BridgeClient, 'call'> = deviceBridge) {}

  ping({ host, timeoutSeconds }: PingOptions): Promise<PingResult> {
    return this.bridge().call('ping', 'ping', { host, timeoutSeconds });
  }
}
