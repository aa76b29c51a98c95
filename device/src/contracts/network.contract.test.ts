/*
 * Checks that the fake and the device host both report a connected device, and that a status
 * listener can be added and removed without upsetting later status calls. The cases share one
 * bridge and build a new plugin each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetworkStatusPlugin } from '../../../app/src/platform/network/definitions';
import { FakeNetworkStatus } from '../../../app/src/platform/network/fake';
import { NetworkStatusWeb } from '../../../app/src/platform/network/web';
import { startPageBridge, type PageBridge } from './pageBridge';

// The same cases run against the fake the core tests use and the device host beside a dev world,
// where loopback is the network.
let bridge: PageBridge;
beforeAll(async () => {
  bridge = await startPageBridge({ loopbackIsNetwork: true });
});
afterAll(async () => {
  await bridge.close();
});

const implementations: [string, () => NetworkStatusPlugin][] = [
  ['fake', () => new FakeNetworkStatus()],
  ['device host', () => new NetworkStatusWeb(() => bridge.client)],
];

describe.each(implementations)('network status (%s)', (_name, make) => {
  it('reports a connected device with a known kind of connection', async () => {
    const status = await make().getStatus();
    // Any string passes here because the kind depends on the machine running the test; the next
    // check narrows it to the three accepted values.
    expect(status).toEqual({ connected: true, connectionType: expect.any(String) as string });
    expect(['wifi', 'cellular', 'unknown']).toContain(status.connectionType);
  });

  it('takes a listener and lets it go', async () => {
    const plugin = make();
    const handle = await plugin.addListener('networkStatusChange', () => undefined);
    await expect(handle.remove()).resolves.toBeUndefined();
    // Status is asked for again to show that removing the listener did not take the plugin's
    // connection with it.
    expect((await plugin.getStatus()).connected).toBe(true);
  });
});
