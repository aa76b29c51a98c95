import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TunnelPlugin, TunnelSnapshot } from '../../../app/src/platform/tunnel/definitions';
import { FakeTunnel } from '../../../app/src/platform/tunnel/fake';
import { TunnelWeb } from '../../../app/src/platform/tunnel/web';
import { startPageBridge, type PageBridge } from './pageBridge';

// The same cases run against the fake the core tests use and the device host behind the bridge,
// here a host that may not create network devices: only programs using the local proxy are carried.
let host: PageBridge | undefined;
beforeAll(async () => {
  host = await startPageBridge({ tunInbound: false });
});
afterAll(async () => {
  await host?.close();
});

function fake(): TunnelPlugin {
  const plugin = new FakeTunnel();
  plugin.tunInbound = false;
  return plugin;
}

const implementations: [string, () => TunnelPlugin][] = [
  ['fake', fake],
  ['device host', () => new TunnelWeb(() => (host as PageBridge).client)],
];

describe.each(implementations)('tunnel (%s)', (_name, make) => {
  it('tells a joining page its status and what it carries', async () => {
    const plugin = make();
    const state = new Promise<TunnelSnapshot>((resolve) => {
      void plugin.addSnapshotListener(resolve);
    });
    expect(await state).toEqual({ status: 'stopped', tunInbound: false });
    expect(await plugin.getVPNStatus()).toEqual({ value: 'stopped' });
  });
});
