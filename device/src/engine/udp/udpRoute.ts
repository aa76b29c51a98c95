import { isIP } from 'node:net';
import { destination, isPrivateAddress, type Destination } from '../address';
import type { EngineConfig, OutboundConfig } from '../configTypes';
import { matches as ruleMatches } from '../router';
import { DNS_PORT } from './dnsSettings';
import { readDnsQuery } from './dnsMessage';

/**
 * What a datagram's payload was sniffed as: DNS when it goes to the DNS port or has the shape of a
 * query. Link-local multicast lookups (mDNS, LLMNR) and broadcasts stay what they are.
 */
export function sniffDatagram(dest: Destination, payload: Buffer): 'dns' | null {
  if (dest.port === DNS_PORT) return 'dns';
  const local = isPrivateAddress(dest) && isMulticastOrBroadcast(dest);
  return !local && readDnsQuery(payload) !== null ? 'dns' : null;
}

function isMulticastOrBroadcast(dest: Destination): boolean {
  if (dest.kind === 'ipv4') return Number(dest.host.split('.')[0]) >= 224;
  return dest.kind === 'ipv6' && dest.host.toLowerCase().startsWith('ff');
}

/** The destination of a datagram, or null when the packet named no address and port. */
export function datagramDestination(address: string, port: number): Destination | null {
  if (isIP(address) === 0 || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return destination(address, port);
}

/** The first rule that matches the datagram, else the final outbound. */
export function routeDatagram(
  config: EngineConfig,
  dest: Destination,
  sniffed: 'dns' | null,
): OutboundConfig {
  const rule = config.rules.find(({ match }) => {
    const { protocol, ...rest } = match;
    if (protocol && (sniffed === null || !protocol.includes(sniffed))) return false;
    return ruleMatches(rest, dest);
  });
  // The reader checked that every tag names an outbound.
  return config.outbounds.get(rule ? rule.outbound : config.final) as OutboundConfig;
}
