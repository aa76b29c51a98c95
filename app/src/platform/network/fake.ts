/*
 * Holds a network status in memory, starting online over wifi. A status passed to set is compared
 * with the stored one, saved, and then pushed to the listeners if it differs; goOffline and
 * goOnline take the same path.
 */
import type { PluginListenerHandle } from '../pluginApi';
import type { ConnectionStatus, NetworkStatusPlugin } from './definitions';

/** A device whose network a test switches; each change is pushed to the listeners. */
export class FakeNetworkStatus implements NetworkStatusPlugin {
  private status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();

  async getStatus(): Promise<ConnectionStatus> {
    return { ...this.status };
  }

  async addListener(
    _event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    // Listeners are kept in a set, so a function added twice is called once per change, and
    // removing either handle ends both.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** Switches the network; listeners hear of a change only. */
  set(status: ConnectionStatus): void {
    const changed =
      status.connected !== this.status.connected ||
      status.connectionType !== this.status.connectionType;
    // Saved before the listeners run, so one that calls getStatus already gets the new status.
    this.status = { ...status };
    if (!changed) return;
    // Loops over a copy, so a listener added or removed during the round does not alter it. Each
    // one receives its own object and cannot change what the next sees.
    for (const listener of [...this.listeners]) listener({ ...status });
  }

  goOffline(): void {
    this.set({ connected: false, connectionType: 'none' });
  }

  goOnline(): void {
    this.set({ connected: true, connectionType: 'wifi' });
  }
}
