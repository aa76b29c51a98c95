// The kill switch's firewall: one table of our own whose output chain lets a packet leave only to
// loopback, through the tunnel's device, or to an endpoint the host is dialling.
import { isIP } from 'node:net';

export const KILL_SWITCH_TABLE = 'zavro_killswitch';
const FAMILY = 'inet';

export interface AllowedPaths {
  /** Network devices the tunnel carries traffic through. */
  interfaces: readonly string[];
  /** Addresses the host dials outside the tunnel (endpoints, its backend). */
  addresses: readonly string[];
}

/** An interface name as nft takes it in a quoted set element; anything else is refused. */
function interfaceName(name: string): string {
  if (!/^[A-Za-z0-9_.:-]{1,15}$/.test(name)) throw new Error(`not an interface name: ${name}`);
  return `"${name}"`;
}

function elements(items: readonly string[]): string {
  return items.length === 0 ? '' : `elements = { ${items.join(', ')} }`;
}

/** Splits addresses by family, refusing anything that is not an IP literal. */
export function addressesByFamily(addresses: readonly string[]): { v4: string[]; v6: string[] } {
  const v4 = new Set<string>();
  const v6 = new Set<string>();
  for (const address of addresses) {
    const family = isIP(address);
    if (family === 4) v4.add(address);
    else if (family === 6) v6.add(address);
    else throw new Error(`not an IP address: ${address}`);
  }
  return { v4: [...v4], v6: [...v6] };
}

/**
 * The whole table, replaced in one transaction: declaring the table first makes the delete safe
 * when none exists, and the new table takes its place atomically.
 */
export function killSwitchRuleset(allowed: AllowedPaths): string {
  const { v4, v6 } = addressesByFamily(allowed.addresses);
  return [
    `table ${FAMILY} ${KILL_SWITCH_TABLE}`,
    `delete table ${FAMILY} ${KILL_SWITCH_TABLE}`,
    `table ${FAMILY} ${KILL_SWITCH_TABLE} {`,
    `  set tunnels { type ifname; ${elements(allowed.interfaces.map(interfaceName))} }`,
    `  set endpoints4 { type ipv4_addr; ${elements(v4)} }`,
    `  set endpoints6 { type ipv6_addr; ${elements(v6)} }`,
    '  chain output {',
    '    type filter hook output priority 0; policy drop;',
    '    oifname "lo" accept',
    '    oifname @tunnels accept',
    '    ip daddr @endpoints4 accept',
    '    ip6 daddr @endpoints6 accept',
    '    counter',
    '  }',
    '}',
    '',
  ].join('\n');
}

/** Removes the table if it is there. */
export function removalRuleset(): string {
  return [
    `table ${FAMILY} ${KILL_SWITCH_TABLE}`,
    `delete table ${FAMILY} ${KILL_SWITCH_TABLE}`,
    '',
  ].join('\n');
}

/** Adds addresses and devices to the live table's sets. */
export function additionsRuleset(allowed: AllowedPaths): string {
  const { v4, v6 } = addressesByFamily(allowed.addresses);
  const lines: string[] = [];
  const add = (set: string, items: string[]): void => {
    if (items.length > 0) {
      lines.push(`add element ${FAMILY} ${KILL_SWITCH_TABLE} ${set} { ${items.join(', ')} }`);
    }
  };
  add('tunnels', allowed.interfaces.map(interfaceName));
  add('endpoints4', v4);
  add('endpoints6', v6);
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}
