// The official network status plugin's interface: on Android its native side answers, in a
// browser the device host does.
import type { ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '../pluginApi';

export type { ConnectionStatus };

export interface NetworkStatusPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}
