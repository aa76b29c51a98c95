import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KillSwitchPlugin } from '../../../app/src/platform/killSwitch/definitions';
import { FakeKillSwitch } from '../../../app/src/platform/killSwitch/fake';
import { KillSwitchWeb } from '../../../app/src/platform/killSwitch/web';
import { startPageBridge, type PageBridge } from './pageBridge';

// The same cases run against the fake the core tests use and the device host behind the bridge.
const hosts: Record<'supported' | 'unsupported', PageBridge | undefined> = {
  supported: undefined,
  unsupported: undefined,
};
beforeAll(async () => {
  hosts.supported = await startPageBridge({ killSwitchSupported: true });
  hosts.unsupported = await startPageBridge({ killSwitchSupported: false });
});
afterAll(async () => {
  await hosts.supported?.close();
  await hosts.unsupported?.close();
});

function fake(supported: boolean): KillSwitchPlugin {
  const plugin = new FakeKillSwitch();
  plugin.supported = supported;
  return plugin;
}

function deviceHost(which: 'supported' | 'unsupported'): KillSwitchPlugin {
  return new KillSwitchWeb(() => (hosts[which] as PageBridge).client);
}

const implementations: [string, () => KillSwitchPlugin, boolean][] = [
  ['fake, supported', () => fake(true), true],
  ['fake, unsupported', () => fake(false), false],
  ['device host, supported', () => deviceHost('supported'), true],
  ['device host, unsupported', () => deviceHost('unsupported'), false],
];

describe.each(implementations)('kill switch (%s)', (_name, make, supported) => {
  it('reports the device setting and opens the settings page', async () => {
    const plugin = make();
    expect(await plugin.isKillSwitchSupported()).toEqual({ supported });
    expect(await plugin.openKillSwitchSettings()).toEqual({ opened: true });
  });
});
