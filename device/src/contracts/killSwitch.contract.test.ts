/*
 * Compares the fake and the device host on what they report about kill switch support and on how
 * they take the user's choice. Two hosts run throughout, one with the setting on and one with it
 * off, and each table row carries the answer expected from its plugin. That expected value also
 * decides which rows go on to the second group, where the switch is really set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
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

/** A desktop supports the kill switch where it may set firewall rules. */
function hostMaySetFirewallRules(): boolean {
  try {
    // Listing tables changes no rules. The call throws both when nft cannot be started and when it
    // exits with an error, so a missing tool and a missing permission both count as unsupported.
    execFileSync('nft', ['list', 'tables'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The last element is the expected support. For the host with the setting on it depends on the
 * machine as well, so it is worked out by running nft while the file loads.
 */
const implementations: [string, () => KillSwitchPlugin, boolean][] = [
  ['fake, supported', () => fake(true), true],
  ['fake, unsupported', () => fake(false), false],
  ['device host, supported', () => deviceHost('supported'), hostMaySetFirewallRules()],
  ['device host, unsupported', () => deviceHost('unsupported'), false],
];

describe.each(implementations)('kill switch (%s)', (_name, make, supported) => {
  it('reports the device setting and opens the settings page', async () => {
    const plugin = make();
    expect(await plugin.isKillSwitchSupported()).toEqual({ supported });
    expect(await plugin.openKillSwitchSettings()).toEqual({ opened: true });
  });
});

// Arming the block is tried only in the leak tests' own namespaces, never on the test machine.
describe.each(implementations.filter(([, , supported]) => !supported))(
  'kill switch choice (%s)',
  (_name, make) => {
    // Besides the two unsupported rows, the "supported" host also lands here on a machine where
    // nft fails, since its expected value is then false.
    it('is taken without blocking anything', async () => {
      const plugin = make();
      expect(await plugin.setKillSwitchEnabled({ enabled: true })).toEqual({ blocking: false });
      expect(await plugin.setKillSwitchEnabled({ enabled: false })).toEqual({ blocking: false });
    });
  },
);

// Calls the bridge directly, because KillSwitchPlugin's types would not let a string through; the
// cast to never gets it past the compiler, so the check met here is the one made at run time.
it('the device host refuses a choice that is not a boolean', async () => {
  const bridge = (hosts.unsupported as PageBridge).client;
  await expect(
    bridge.call('killSwitch', 'setKillSwitchEnabled', { enabled: 'yes' } as never),
  ).rejects.toThrow('"enabled" must be a boolean');
});
