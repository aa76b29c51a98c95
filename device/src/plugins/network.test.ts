/*
 * Checks how a table of network interfaces becomes a connection status, and how the plugin reports
 * a change of it. The table cases call the pure reader directly; the last case runs the plugin on
 * a short poll, with an interface source the test can swap while it runs.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@zavro/bridge/plugins/network';
import { createNetworkPlugin, readNetworkStatus, type InterfaceTable } from './network';

/**
 * Only the internal flag decides anything in the reader; the other fields just fill out the type.
 */
const address = (internal: boolean): NetworkInterfaceInfo => ({
  address: internal ? '127.0.0.1' : '192.168.1.20',
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});
const lo: InterfaceTable = { lo: [address(true)] };

describe('the device host network status', () => {
  // The type follows from the interface name: wlan0 is wifi, wwan0 is cellular, and eth0 matches
  // neither pattern, so it is unknown. The loopback flag matters only when no outside address
  // exists, and it cannot make an empty table connected.
  it.each<[string, InterfaceTable, boolean, ConnectionStatus]>([
    [
      'Wi-Fi',
      { ...lo, wlan0: [address(false)] },
      false,
      { connected: true, connectionType: 'wifi' },
    ],
    [
      'a modem',
      { ...lo, wwan0: [address(false)] },
      false,
      { connected: true, connectionType: 'cellular' },
    ],
    [
      'a cable',
      { ...lo, eth0: [address(false)] },
      false,
      { connected: true, connectionType: 'unknown' },
    ],
    ['loopback alone', lo, false, { connected: false, connectionType: 'none' }],
    ['loopback beside the dev world', lo, true, { connected: true, connectionType: 'unknown' }],
    ['no interface at all', {}, true, { connected: false, connectionType: 'none' }],
  ])('reads %s', (_name, table, loopbackIsNetwork, expected) => {
    expect(readNetworkStatus(table, loopbackIsNetwork)).toEqual(expected);
  });

  it('pushes a change, once, when the interfaces change', async () => {
    // The plugin gets a function that reads this variable, so assigning a new table is what the
    // next poll sees.
    let table: InterfaceTable = { ...lo, wlan0: [address(false)] };
    const events: unknown[] = [];
    const plugin = createNetworkPlugin(
      { dataDir: '', emit: (event, payload) => void events.push([event, payload]) },
      { loopbackIsNetwork: false, interfaces: () => table, pollMs: 10 },
    );
    try {
      // Long enough for polls at 10 ms to run; an unchanged status must emit nothing.
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(events).toEqual([]);
      table = lo;
      // Further polls follow the one that notices the change. They compare equal to the remembered
      // status, so a single event is expected.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(events).toEqual([
        ['networkStatusChange', { connected: false, connectionType: 'none' }],
      ]);
      expect(await plugin.methods.getStatus({})).toEqual({
        connected: false,
        connectionType: 'none',
      });
    } finally {
      // Stops the interval even when an expectation fails.
      await plugin.close?.();
    }
  });
});
