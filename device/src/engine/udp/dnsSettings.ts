// The document's DNS servers as the UDP path uses them: which one answers the programs' queries
// (the "final" server, through its detour) and which one the engine's own look-ups use.
import { isRecord } from '@zavro/bridge/validate';
import { isIP } from 'node:net';
import { destination, isValidPort, type Destination } from '../address';
import { ConfigError } from '../configReader';
import type { EngineConfig } from '../configTypes';

export const DNS_PORT = 53;

export type DnsServer =
  /** The system's own resolver, outside the tunnel. */
  | { tag: string; kind: 'local' }
  /** DNS over UDP (a bare address or "udp://"), or over TCP ("tcp://"), through `detour`. */
  | { tag: string; kind: 'udp' | 'tcp'; host: string; port: number; detour: string }
  /** A form this engine does not speak (DNS over TLS or HTTPS, ...): queries fail. */
  | { tag: string; kind: 'unsupported'; address: string };

export interface DnsSettings {
  /** Answers the programs' queries; null when the document names no final server. */
  final: DnsServer | null;
  /** Answers the engine's own look-ups (a rule for outbound "any"); null: the system resolver. */
  forOutbounds: DnsServer | null;
  /** "ipv4_only": programs asking for IPv6 addresses get an empty answer. */
  ipv4Only: boolean;
  /** What the document asked for and this engine leaves out, one line each. */
  notes: string[];
}

/** "1.1.1.1", "udp://1.1.1.1:5353", "tcp://[2606:4700::1111]:53", "local"; host names are not taken */
export function parseServerAddress(tag: string, address: string, detour: string): DnsServer {
  if (address === 'local') return { tag, kind: 'local' };
  const scheme = /^([a-z0-9]+):\/\//i.exec(address)?.[1]?.toLowerCase();
  const rest = scheme === undefined ? address : address.slice(scheme.length + 3);
  if (scheme !== undefined && scheme !== 'udp' && scheme !== 'tcp') {
    return { tag, kind: 'unsupported', address };
  }
  const hostPort = /^(?:\[([^\]]+)\]|([^:[\]/]+))(?::(\d{1,5}))?$/.exec(rest);
  const host = hostPort?.[1] ?? hostPort?.[2];
  const port = hostPort?.[3] === undefined ? DNS_PORT : Number(hostPort[3]);
  // A resolver named by a host name would need a resolver of its own first.
  const hostOk = host !== undefined && (hostPort?.[1] ? isIP(host) === 6 : isIP(host) === 4);
  if (!hostOk || !isValidPort(port)) return { tag, kind: 'unsupported', address };
  return { tag, kind: scheme === 'tcp' ? 'tcp' : 'udp', host: host.toLowerCase(), port, detour };
}

function serverEntries(dns: Record<string, unknown>, config: EngineConfig): Map<string, DnsServer> {
  const servers = new Map<string, DnsServer>();
  const list = Array.isArray(dns.servers) ? dns.servers : [];
  list.forEach((raw: unknown, i) => {
    if (!isRecord(raw)) throw new ConfigError(`dns.servers[${i}] must be an object`);
    const tag = typeof raw.tag === 'string' ? raw.tag : `dns-${i}`;
    if (typeof raw.address !== 'string')
      throw new ConfigError(`dns.servers[${i}].address must be a text`);
    const detour = typeof raw.detour === 'string' ? raw.detour : config.final;
    if (!config.outbounds.has(detour))
      throw new ConfigError(`dns.servers[${i}]: unknown outbound "${detour}"`);
    servers.set(tag, parseServerAddress(tag, raw.address, detour));
  });
  return servers;
}

function ruleForOutbounds(dns: Record<string, unknown>): string | null {
  const rules = Array.isArray(dns.rules) ? dns.rules : [];
  for (const rule of rules) {
    if (isRecord(rule) && rule.outbound === 'any' && typeof rule.server === 'string') {
      return rule.server;
    }
  }
  return null;
}

/** Reads the "dns" member of a document the engine already accepted (`config` is its reading). */
export function readDnsSettings(documentText: string, config: EngineConfig): DnsSettings {
  const parsed: unknown = JSON.parse(documentText);
  const dns = isRecord(parsed) && isRecord(parsed.dns) ? parsed.dns : {};
  const servers = serverEntries(dns, config);
  const pick = (tag: unknown, where: string): DnsServer | null => {
    if (typeof tag !== 'string') return null;
    const server = servers.get(tag);
    if (!server) throw new ConfigError(`${where}: unknown DNS server "${tag}"`);
    return server;
  };
  const final = pick(dns.final, 'dns.final') ?? servers.values().next().value ?? null;
  const forOutbounds = pick(ruleForOutbounds(dns), 'dns.rules');
  const notes: string[] = [];
  if (final?.kind === 'unsupported') {
    notes.push(
      `dns: the resolver "${final.address}" is not available on this device; ` +
        "the programs' queries fail rather than leave the tunnel",
    );
  }
  if (forOutbounds !== null && forOutbounds.kind !== 'local') {
    notes.push(
      `dns: the engine's own look-ups use this device's resolver, not "${forOutbounds.tag}"`,
    );
  }
  if (final?.kind === 'local') {
    notes.push("dns: the programs' queries are answered by this device's own resolver");
  }
  return { final, forOutbounds, ipv4Only: config.dnsFamily === 4, notes };
}

/**
 * Where a program's DNS stream over TCP (to any address, port 53) is sent instead: the final
 * server, through its detour; null when the document names none this engine reaches.
 */
export function resolverStreamTarget(
  settings: DnsSettings,
): { dest: Destination; detour: string } | null {
  const server = settings.final;
  if (server === null || (server.kind !== 'udp' && server.kind !== 'tcp')) return null;
  return { dest: destination(server.host, server.port), detour: server.detour };
}
