/*
 * Browser side of the tunnel: methods, events and state snapshots go over the device bridge under
 * the plugin name "tunnel". Method answers come back as the bridge gives them, with no check or
 * unwrapping here. Events and snapshots use separate bridge subscriptions, and both give the
 * caller a handle with an asynchronous remove.
 */
import type {
  ConfigOptions,
  ProxyListOptions,
  ProxyModeOptions,
  TunnelAnswer,
} from '@zavro/bridge/plugins/tunnel';
import type { EventName, EventPayload } from '@zavro/bridge/schema';
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { PluginListenerHandle } from '../pluginApi';
import type { TunnelPlugin, TunnelSnapshot } from './definitions';

/** The tunnel of the device host, over the bridge. */
export class TunnelWeb implements TunnelPlugin {
  /**
   * Only the three bridge members used here are required, which keeps a substitute small; the
   * function is asked again on each call.
   */
  constructor(
    private readonly bridge: () => Pick<BridgeClient, 'call' | 'on' | 'onSnapshot'> = deviceBridge,
  ) {}

  startVPN(): Promise<TunnelAnswer<boolean>> {
    return this.bridge().call('tunnel', 'startVPN', {});
  }

  stopVPN(): Promise<TunnelAnswer<boolean>> {
    return this.bridge().call('tunnel', 'stopVPN', {});
  }

  getVPNStatus(): Promise<TunnelAnswer<string>> {
    return this.bridge().call('tunnel', 'getVPNStatus', {});
  }

  saveConfig({ config }: ConfigOptions): Promise<TunnelAnswer<boolean>> {
    return this.bridge().call('tunnel', 'saveConfig', { config });
  }

  setPerAppProxyMode({ mode }: ProxyModeOptions): Promise<TunnelAnswer<boolean>> {
    return this.bridge().call('tunnel', 'setPerAppProxyMode', { mode });
  }

  setPerAppProxyList({ appList }: ProxyListOptions): Promise<TunnelAnswer<boolean>> {
    return this.bridge().call('tunnel', 'setPerAppProxyList', { appList });
  }

  async addListener<E extends EventName<'tunnel'>>(
    event: E,
    listener: (payload: EventPayload<'tunnel', E>) => void,
  ): Promise<PluginListenerHandle> {
    const remove = this.bridge().on('tunnel', event, listener);
    // Being async, the method also turns an error thrown while subscribing into a rejected
    // promise.
    return { remove: async () => void remove() };
  }

  async addSnapshotListener(
    listener: (state: TunnelSnapshot) => void,
  ): Promise<PluginListenerHandle> {
    // Snapshots are not one of the plugin's named events, so they have their own subscription call
    // on the bridge.
    const remove = this.bridge().onSnapshot('tunnel', listener);
    return { remove: async () => void remove() };
  }
}
