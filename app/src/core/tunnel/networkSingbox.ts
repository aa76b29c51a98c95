import { keyValueStore } from '../../platform/keyValue/index';
import { devLog } from '../log/devLog';
import type { BroadcastStream } from './broadcastStream';
import { reindentJson } from './jsonIndent';
import { SingboxBridge } from './singboxBridge';
import type {
  TunnelSnapshot,
  TunnelStatusEvent,
  TunnelTrafficEvent,
} from './singboxBridgePlatform';

const OVERLAP_WAIT_MS = 100;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The app's tunnel service: keeps start and stop from overlapping, applies the split-tunnel app
 * list and hands the formatted configuration to the native side. Failures are passed on.
 */
export class NetworkSingbox {
  private static shared: NetworkSingbox | null = null;

  readonly bridge = new SingboxBridge();
  connectInFlight = false;
  disconnectInFlight = false;

  private constructor() {}

  /** The process-wide service, made at first use. */
  static get instance(): NetworkSingbox {
    return (NetworkSingbox.shared ??= NetworkSingbox._internal());
  }

  /** Forgets the shared service, as a fresh start would (tests). */
  static _resetForNewProcess(): void {
    NetworkSingbox.shared = null;
  }

  /** Makes an unshared service; the app goes through `instance`. */
  static _internal(): NetworkSingbox {
    return new NetworkSingbox();
  }

  async connect(config: string): Promise<void> {
    if (this.connectInFlight) {
      devLog('Connection already in progress, ignoring...');
      return;
    }
    if (this.disconnectInFlight) {
      devLog('Disconnection in progress, waiting...');
      await wait(OVERLAP_WAIT_MS);
      if (this.disconnectInFlight) {
        devLog('Still disconnecting, aborting connection attempt');
        return;
      }
    }
    this.connectInFlight = true;
    try {
      const appList = await keyValueStore.get().getStringList('selected_apps');
      await this.bridge.setPerAppProxyList(appList);
      await this.bridge.setPerAppProxyMode('exclude');
      await this.bridge.saveConfig(this._formatJson(config));
      await this.bridge.startVPN();
      devLog('Android VPN start command sent successfully');
    } catch (error) {
      devLog(`Error connecting: ${error}`);
      throw error;
    } finally {
      this.connectInFlight = false;
    }
  }

  async disconnect(): Promise<void> {
    if (this.disconnectInFlight) return;
    // A stop during a start waits once, then is sent whatever the start is doing.
    if (this.connectInFlight) await wait(OVERLAP_WAIT_MS);
    this.disconnectInFlight = true;
    try {
      await this.bridge.stopVPN();
      devLog('Android VPN stop command sent successfully');
    } catch (error) {
      devLog(`Error disconnecting: ${error}`);
      throw error;
    } finally {
      this.disconnectInFlight = false;
    }
  }

  /** Passed through unchanged; callers lower-case it and compare with "started". */
  getVPNStatus(): Promise<string> {
    return this.bridge.getVPNStatus();
  }

  get onStatusChanged(): BroadcastStream<TunnelStatusEvent> {
    return this.bridge.onStatusChanged;
  }

  get onTrafficUpdate(): BroadcastStream<TunnelTrafficEvent> {
    return this.bridge.onTrafficUpdate;
  }

  /** The tunnel's state each time the app joins the native side. */
  get onSnapshot(): BroadcastStream<TunnelSnapshot> {
    return this.bridge.onSnapshot;
  }

  /** Re-indents a JSON text by two spaces per level, keys kept in order; other text unchanged. */
  _formatJson(text: string): string {
    return reindentJson(text) ?? text;
  }
}
