import { isPrivateAddress, type Destination } from './address';
import type { EngineConfig, OutboundConfig, RuleMatch } from './configTypes';

export function matches(match: RuleMatch, dest: Destination): boolean {
  // Streams from the proxy inbounds are not sniffed, so a protocol rule never applies to them.
  if (match.protocol) return false;
  if (match.ipVersion !== undefined) {
    const version = dest.kind === 'ipv4' ? 4 : dest.kind === 'ipv6' ? 6 : 0;
    if (version !== match.ipVersion) return false;
  }
  if (match.ipIsPrivate !== undefined) {
    if (dest.kind === 'domain' || isPrivateAddress(dest) !== match.ipIsPrivate) return false;
  }
  if (match.domain || match.domainSuffix) {
    if (dest.kind !== 'domain') return false;
    const exact = match.domain?.includes(dest.host) ?? false;
    const suffix =
      match.domainSuffix?.some(
        (s) =>
          dest.host === s.replace(/^\./, '') || dest.host.endsWith(s.startsWith('.') ? s : `.${s}`),
      ) ?? false;
    if (!exact && !suffix) return false;
  }
  if (match.port && !match.port.includes(dest.port)) return false;
  return true;
}

/** Picks the outbound for a destination: the first matching rule, else the final outbound. */
export function routeDestination(config: EngineConfig, dest: Destination): OutboundConfig {
  const rule = config.rules.find((r) => matches(r.match, dest));
  const tag = rule ? rule.outbound : config.final;
  // The reader checked that every tag names an outbound.
  return config.outbounds.get(tag) as OutboundConfig;
}
