/*
 * Gets the network status from the device host over the bridge, on request or as events, and
 * passes each payload through a reader before handing it on.
 */
import { networkEventReaders, readConnectionStatus } from '@zavro/bridge/plugins/network';
import { deviceBridge, type BridgeClient } from '../bridge/bridgeClient';
import type { PluginListenerHandle } from '../pluginApi';
import type { ConnectionStatus, NetworkStatusPlugin } from './definitions';

/** The device host's network status, over the bridge. */
export class NetworkStatusWeb implements NetworkStatusPlugin {
  constructor(private readonly bridge: () => Pick<BridgeClient, 'call' | 'on'> = deviceBridge) {}

  async getStatus(): Promise<ConnectionStatus> {
    const status = readConnectionStatus(await this.bridge().call('network', 'getStatus', {}));
    if (!status) throw new Error('the device host answered no network status');
    return status;
  }

  async addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    const read = networkEventReaders[event];
    const remove = this.bridge().on('network', event, (payload: unknown) => {
      const status = read(payload);
      // A payload that does not read is dropped here, whereas getStatus throws because its caller
      // is waiting for an answer.
      if (status) listener(status);
    });
    // The bridge gives back a plain function; the async wrapper fits it to the handle, whose
    // remove returns a promise.
    return { remove: async () => void remove() };
  }
}
