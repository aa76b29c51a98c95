// What the kill switch must let through for a configuration document: the endpoints its
// outbounds dial, and the tunnel's own device.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { isRecord } from '@zavro/bridge/validate';
import { TUN_NAME } from '../engine/tun/tunRoutes';
import type { AllowedPaths } from './killSwitchRules';

const DIALLED_TYPES = new Set(['vless', 'vmess', 'trojan', 'shadowsocks']);

function members(document: unknown, key: string): Record<string, unknown>[] {
  const list = isRecord(document) ? document[key] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

async function addressesOf(server: string): Promise<string[]> {
  if (isIP(server) !== 0) return [server];
  try {
    return (await lookup(server, { all: true })).map((entry) => entry.address);
  } catch {
    return [];
  }
}

/** A document that does not parse needs nothing let through; the engine refuses it anyway. */
export async function tunnelPaths(documentText: string): Promise<AllowedPaths> {
  let document: unknown;
  try {
    document = JSON.parse(documentText);
  } catch {
    return { interfaces: [], addresses: [] };
  }
  const servers = members(document, 'outbounds')
    .filter((outbound) => DIALLED_TYPES.has(String(outbound.type)))
    .map((outbound) => outbound.server)
    .filter((server): server is string => typeof server === 'string' && server !== '');
  const interfaces = members(document, 'inbounds').some((inbound) => inbound.type === 'tun')
    ? [TUN_NAME]
    : [];
  const addresses = (await Promise.all(servers.map(addressesOf))).flat();
  return { interfaces, addresses };
}
