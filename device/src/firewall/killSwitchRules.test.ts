/*
 * Checks the text the ruleset builders return, as plain strings, without running nft. The first
 * test pins the replacement sequence and the contents of the three sets. The table of bad input
 * then goes through both builders, because each writes names and addresses straight into nft
 * syntax.
 */
import { describe, expect, it } from 'vitest';
import { additionsRuleset, killSwitchRuleset } from './killSwitchRules';

describe('the kill switch ruleset', () => {
  it('replaces the whole table in one go and lets out only loopback, the tunnel and endpoints', () => {
    const ruleset = killSwitchRuleset({
      interfaces: ['zavrotun0'],
      addresses: ['10.0.0.1', '2001:db8::1', '10.0.0.1'],
    });
    expect(ruleset.split('\n').slice(0, 3)).toEqual([
      'table inet zavro_killswitch',
      'delete table inet zavro_killswitch',
      'table inet zavro_killswitch {',
    ]);
    expect(ruleset).toContain('policy drop;');
    expect(ruleset).toContain('set tunnels { type ifname; elements = { "zavrotun0" } }');
    expect(ruleset).toContain('set endpoints4 { type ipv4_addr; elements = { 10.0.0.1 } }');
    expect(ruleset).toContain('set endpoints6 { type ipv6_addr; elements = { 2001:db8::1 } }');
  });

  // Addresses come from the backend's answer and names from the document: nothing else may
  // reach the ruleset's text.
  it.each([
    [{ interfaces: [], addresses: ['10.0.0.1 } ; flush ruleset ; {'] }],
    [{ interfaces: [], addresses: ['vpn.example'] }],
    [{ interfaces: ['tun0" accept ; #'], addresses: [] }],
    [{ interfaces: ['a-name-longer-than-fifteen'], addresses: [] }],
  ])('refuses what is not an address or a device name: %j', (allowed) => {
    // The pattern fits both messages, "not an IP address" and "not an interface name", so address
    // rows and name rows share it.
    expect(() => killSwitchRuleset(allowed)).toThrow(/not an/);
    expect(() => additionsRuleset(allowed)).toThrow(/not an/);
  });
});
