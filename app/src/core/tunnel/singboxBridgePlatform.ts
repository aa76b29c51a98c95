import type { TunnelStatusEvent, TunnelTrafficEvent } from '../../platform/tunnel/definitions';
import type { BroadcastStream } from './broadcastStream';
import { MethodChannelSingboxBridge } from './methodChannelSingboxBridge';
import type { SingboxBridgeMethods } from './singboxBridgeMethods';

export type { TunnelStatusEvent, TunnelTrafficEvent };

/**
 * The tunnel plugin's interface. One process-wide instance, replaceable so that the app's logic
 * runs without the native side; by default a channel-backed bridge made at first use.
 */
export abstract class SingboxBridgePlatform implements SingboxBridgeMethods {
  private static current: SingboxBridgePlatform | null = null;

  static get instance(): SingboxBridgePlatform {
    return (SingboxBridgePlatform.current ??= new MethodChannelSingboxBridge());
  }

  static set instance(next: SingboxBridgePlatform) {
    SingboxBridgePlatform.current = next;
  }

  /** Forgets the instance; the next use makes the default one again (tests). */
  static _resetForNewProcess(): void {
    SingboxBridgePlatform.current = null;
  }

  abstract startVPN(): Promise<boolean>;
  abstract stopVPN(): Promise<boolean>;
  abstract getVPNStatus(): Promise<string>;
  abstract saveConfig(config: string): Promise<boolean>;
  abstract setPerAppProxyMode(mode: string): Promise<boolean>;
  abstract setPerAppProxyList(appList?: readonly string[] | null): Promise<boolean>;
  abstract get onStatusChanged(): BroadcastStream<TunnelStatusEvent>;
  abstract get onTrafficUpdate(): BroadcastStream<TunnelTrafficEvent>;
}
