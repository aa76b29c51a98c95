// The device's network status, as the phone's network status plugin reports it: read from the
// machine's interfaces, and pushed to the pages when it changes.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ConnectionStatus, ConnectionType } from '@zavro/bridge/plugins/network';
import type { DevicePlugin, PluginContext } from './plugin';

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface NetworkPluginSettings {
  /**
   * The world the app talks to lives on loopback (beside the dev world): loopback alone is a
   * network then, as a phone's Wi-Fi is.
   */
  loopbackIsNetwork: boolean;
  /** The machine's interfaces; the system's unless a test hands its own. */
  interfaces?: () => InterfaceTable;
  /** How often the interfaces are read for changes. */
  pollMs?: number;
}

const POLL_MS = 2_000;

function kindOf(name: string): ConnectionType {
  if (/^(wl|wifi)/i.test(name)) return 'wifi';
  if (/^(ww|rmnet|wwan)/i.test(name)) return 'cellular';
  return 'unknown';
}

/** Connected when an interface other than loopback has an address (or loopback, where it counts). */
export function readNetworkStatus(
  table: InterfaceTable,
  loopbackIsNetwork: boolean,
): ConnectionStatus {
  const outside: string[] = [];
  let loopback = false;
  for (const [name, addresses] of Object.entries(table)) {
    for (const address of addresses ?? []) {
      if (address.internal) loopback = true;
      else outside.push(name);
    }
  }
  if (outside.length > 0) {
    const kinds = outside.map(kindOf);
    const connectionType = kinds.includes('wifi')
      ? 'wifi'
      : kinds.includes('cellular')
        ? 'cellular'
        : 'unknown';
    return { connected: true, connectionType };
  }
  if (loopback && loopbackIsNetwork) return { connected: true, connectionType: 'unknown' };
  return { connected: false, connectionType: 'none' };
}

export function createNetworkPlugin(
  ctx: PluginContext<'network'>,
  settings: NetworkPluginSettings,
): DevicePlugin<'network'> {
  const interfaces = settings.interfaces ?? networkInterfaces;
  const read = (): ConnectionStatus => readNetworkStatus(interfaces(), settings.loopbackIsNetwork);
  let last = read();
  const poll = setInterval(() => {
    const now = read();
    if (now.connected === last.connected && now.connectionType === last.connectionType) return;
    last = now;
    ctx.emit('networkStatusChange', { ...now });
  }, settings.pollMs ?? POLL_MS);
  poll.unref();
  return {
    name: 'network',
    methods: {
      getStatus: () => {
        last = read();
        return { ...last };
      },
    },
    close: () => clearInterval(poll),
  };
}
