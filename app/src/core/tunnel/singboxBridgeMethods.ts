/*
 * Sets the contract of promise-based commands and event streams that `SingboxBridgePlatform`
 * redeclares as abstract members, so a member added here must be added there too.
 */
import type { TunnelStatusEvent, TunnelTrafficEvent } from '../../platform/tunnel/definitions';
import type { BroadcastStream } from './broadcastStream';

/** What every implementation of the tunnel plugin's interface offers. */
export interface SingboxBridgeMethods {
  startVPN(): Promise<boolean>;
  stopVPN(): Promise<boolean>;
  getVPNStatus(): Promise<string>;
  saveConfig(config: string): Promise<boolean>;
  setPerAppProxyMode(mode: string): Promise<boolean>;
  /**
   * Implementations must accept a list, null and no argument.
   */
  setPerAppProxyList(appList?: readonly string[] | null): Promise<boolean>;
  readonly onStatusChanged: BroadcastStream<TunnelStatusEvent>;
  readonly onTrafficUpdate: BroadcastStream<TunnelTrafficEvent>;
}
