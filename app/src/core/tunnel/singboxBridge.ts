/*
 * Gives callers one object for driving the tunnel plugin without holding an instance themselves.
 * Commands return the promise of the instance behind them, so results and rejections arrive
 * unchanged. The first member used also creates the default instance if none was set.
 */
import type { BroadcastStream } from './broadcastStream';
import {
  SingboxBridgePlatform,
  type TunnelSnapshot,
  type TunnelStatusEvent,
  type TunnelTrafficEvent,
} from './singboxBridgePlatform';

/** Stateless facade: every operation goes to the current tunnel plugin instance. */
export class SingboxBridge {
  /**
   * Looked up on each access; a cached instance would go on being used after a replacement.
   */
  private get platform(): SingboxBridgePlatform {
    return SingboxBridgePlatform.instance;
  }

  startVPN(): Promise<boolean> {
    return this.platform.startVPN();
  }

  stopVPN(): Promise<boolean> {
    return this.platform.stopVPN();
  }

  getVPNStatus(): Promise<string> {
    return this.platform.getVPNStatus();
  }

  saveConfig(config: string): Promise<boolean> {
    return this.platform.saveConfig(config);
  }

  setPerAppProxyMode(mode: string): Promise<boolean> {
    return this.platform.setPerAppProxyMode(mode);
  }

  setPerAppProxyList(appList?: readonly string[] | null): Promise<boolean> {
    return this.platform.setPerAppProxyList(appList);
  }

  /**
   * A subscriber stays on the stream of the instance that was current when this was read.
   */
  get onStatusChanged(): BroadcastStream<TunnelStatusEvent> {
    return this.platform.onStatusChanged;
  }

  get onTrafficUpdate(): BroadcastStream<TunnelTrafficEvent> {
    return this.platform.onTrafficUpdate;
  }

  get onSnapshot(): BroadcastStream<TunnelSnapshot> {
    return this.platform.onSnapshot;
  }
}
