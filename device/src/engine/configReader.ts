// Reads a configuration document into what the engine runs. Every problem is a ConfigError whose
// message names the member at fault; the document's credentials never appear in a message.
import { isRecord } from '@zavro/bridge/validate';
import { isIP } from 'node:net';
import { isLoopbackAddress, isValidPort } from './address';
import type {
  EngineConfig,
  InboundConfig,
  OutboundConfig,
  RouteRule,
  RuleMatch,
  TlsConfig,
  TunInboundConfig,
} from './configTypes';
import { parseUuid } from './vlessProtocol';

/**
 * A class of its own lets a caller tell a faulty document from any other failure with instanceof.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Obj = Record<string, unknown>;

/**
 * The annotation makes the shared check a type guard for Obj, so members can be read after it
 * without a cast.
 */
const isObj: (value: unknown) => value is Obj = isRecord;

/**
 * In this and the following helpers, where is the path or name of the member and opens the error
 * message.
 */
function obj(value: unknown, where: string): Obj {
  if (!isObj(value)) throw new ConfigError(`${where} must be an object`);
  return value;
}

/**
 * A missing list counts as empty, but null does not: it is refused like any other value that is no
 * list.
 */
function list(value: unknown, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ConfigError(`${where} must be a list`);
  return value;
}

/**
 * The fallback replaces a missing member alone; null or a number still fails. Without a fallback
 * the member is required. An empty text passes, so callers that need content check for it
 * themselves, as readOutbound does for the server.
 */
function text(value: unknown, where: string, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw new ConfigError(`${where} must be a text`);
  return value;
}

function flag(value: unknown, where: string, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new ConfigError(`${where} must be true or false`);
  return value;
}

/**
 * JSON.stringify returns undefined for a missing value, which then prints as "missing". A port
 * written as text is refused and not converted, and the quotes in the message show why.
 */
function port(value: unknown, where: string): number {
  if (!isValidPort(value)) {
    throw new ConfigError(`${where} ${JSON.stringify(value) ?? 'missing'} is not a port (1-65535)`);
  }
  return value;
}

/**
 * A single text is read as a list of one, so "dns" and ["dns"] give the same result. Callers test
 * for undefined first, because a missing value would come back as an empty list.
 */
function texts(value: unknown, where: string): string[] {
  const values = typeof value === 'string' ? [value] : list(value, where);
  return values.map((v, i) => text(v, `${where}[${i}]`));
}

const IPV4_WITH_PREFIX = /^(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,2})$/;

/**
 * Reads the members that only a TUN inbound has; the type and the tag were already handled by
 * readInbound.
 */
function readTunInbound(inbound: Obj, tag: string): TunInboundConfig {
  const named = `inbound "${tag}"`;
  const inet4 = text(inbound.inet4_address, `${named}.inet4_address`);
  const match = IPV4_WITH_PREFIX.exec(inet4);
  if (!match || isIP(match[1] as string) !== 4 || Number(match[2]) > 30) {
    throw new ConfigError(
      `${named}: inet4_address "${inet4}" is not an IPv4 address with a prefix of at most /30`,
    );
  }
  const inet6 =
    inbound.inet6_address === undefined
      ? null
      : text(inbound.inet6_address, `${named}.inet6_address`);
  if (inet6 !== null && !/^[0-9a-f:]+\/\d{1,3}$/i.test(inet6)) {
    throw new ConfigError(
      `${named}: inet6_address "${inet6}" is not an IPv6 address with a prefix`,
    );
  }
  // A missing MTU becomes 9000. A given one must be a number within the limits, so the text "1400"
  // is an error.
  const mtu = inbound.mtu === undefined ? 9000 : inbound.mtu;
  if (typeof mtu !== 'number' || !Number.isInteger(mtu) || mtu < 576 || mtu > 65535) {
    throw new ConfigError(`${named}: mtu must be a whole number from 576 to 65535`);
  }
  const stack = text(inbound.stack, `${named}.stack`, 'system');
  // Besides refusing unknown names, this narrows the text to the three literals that the result
  // type accepts.
  if (stack !== 'system' && stack !== 'gvisor' && stack !== 'mixed') {
    throw new ConfigError(`${named}: stack "${stack}" is not supported`);
  }
  return {
    tag,
    inet4Address: inet4,
    inet6Address: inet6,
    mtu,
    autoRoute: flag(inbound.auto_route, `${named}.auto_route`, false),
    strictRoute: flag(inbound.strict_route, `${named}.strict_route`, false),
    stack,
  };
}

/**
 * Returns a proxy inbound, or null for a TUN inbound, which is appended to tuns instead. The
 * caller filters the nulls out and reads tuns afterwards.
 */
function readInbound(raw: unknown, index: number, tuns: TunInboundConfig[]): InboundConfig | null {
  const where = `inbounds[${index}]`;
  const inbound = obj(raw, where);
  const type = text(inbound.type, `${where}.type`);
  // An inbound without a tag is named after its type, so two untagged "http" inbounds clash in the
  // duplicate check of readEngineConfig.
  const tag = text(inbound.tag, `${where}.tag`, type);
  const named = `inbound "${tag}"`;
  if (type === 'tun') {
    tuns.push(readTunInbound(inbound, tag));
    return null;
  }
  if (type !== 'mixed' && type !== 'http' && type !== 'socks') {
    throw new ConfigError(`${named}: type "${type}" is not supported`);
  }
  const listen = text(inbound.listen, `${named}.listen`);
  // Names are not resolved: "localhost" stops here. The loopback test would refuse it too, but
  // with a message that misses the actual mistake.
  if (isIP(listen) === 0)
    throw new ConfigError(`${named}: listen "${listen}" is not an IP address`);
  if (!isLoopbackAddress(listen)) {
    throw new ConfigError(
      `${named}: listen "${listen}" is not a loopback address; this device serves the proxy ` +
        'to its own apps only (127.0.0.1 or ::1)',
    );
  }
  // A missing or empty list is fine. Entries are refused because the returned config has no place
  // for users, so they would otherwise be dropped without a word.
  if (list(inbound.users, `${named}.users`).length > 0) {
    throw new ConfigError(`${named}: proxy users are not supported on this device`);
  }
  return { tag, type, listen, port: port(inbound.listen_port, `${named}.listen_port`) };
}

/**
 * No tls member at all means a connection without TLS. Features that cannot be honoured do not
 * fail the document; they are appended to notes, which the caller shares among all outbounds.
 */
function readTls(raw: unknown, named: string, notes: string[]): TlsConfig {
  if (raw === undefined)
    return { enabled: false, serverName: undefined, insecure: false, reality: false };
  const tls = obj(raw, `${named}.tls`);
  const serverName =
    tls.server_name === undefined ? undefined : text(tls.server_name, `${named}.tls.server_name`);
  if (isObj(tls.utls) && tls.utls.enabled === true) {
    notes.push(
      `${named}: uTLS fingerprints are not available on this device; standard TLS is used`,
    );
  }
  // Unlike uTLS, which leaves just a note, this choice is also carried in the result.
  const reality = isObj(tls.reality) && tls.reality.enabled === true;
  if (reality) {
    notes.push(
      `${named}: Reality is not available on this device; plain TLS checked against the ` +
        "dev world's CA alone is used",
    );
  }
  return {
    enabled: flag(tls.enabled, `${named}.tls.enabled`, false),
    serverName: serverName === '' ? undefined : serverName,
    insecure: flag(tls.insecure, `${named}.tls.insecure`, false),
    reality,
  };
}

function readOutbound(raw: unknown, index: number, notes: string[]): OutboundConfig {
  const where = `outbounds[${index}]`;
  const outbound = obj(raw, where);
  const type = text(outbound.type, `${where}.type`);
  const tag = text(outbound.tag, `${where}.tag`, type);
  const named = `outbound "${tag}"`;
  // These types need no further settings, so their other members are neither read nor checked.
  if (type === 'direct' || type === 'block' || type === 'dns') return { type, tag };
  if (type !== 'vless') throw new ConfigError(`${named}: type "${type}" is not supported`);
  const server = text(outbound.server, `${named}.server`);
  if (server === '') throw new ConfigError(`${named}: server is empty`);
  const id = parseUuid(text(outbound.uuid, `${named}.uuid`));
  // Leaves out the offending value, unlike the neighbouring messages, because the id is a
  // credential.
  if (!id) throw new ConfigError(`${named}: uuid is not a valid UUID`);
  const flow = text(outbound.flow, `${named}.flow`, '');
  if (flow !== '' && flow !== 'xtls-rprx-vision') {
    throw new ConfigError(`${named}: flow "${flow}" is not supported`);
  }
  // Asking for this flow is accepted with a note, and the flow itself is still returned in the
  // config.
  if (flow === 'xtls-rprx-vision') {
    notes.push(
      `${named}: flow xtls-rprx-vision is not available on this device; plain VLESS over TLS ` +
        'is used and no flow is announced',
    );
  }
  return {
    type,
    tag,
    server,
    serverPort: port(outbound.server_port, `${named}.server_port`),
    id,
    flow,
    tls: readTls(outbound.tls, named, notes),
  };
}

/**
 * The members a rule may have. An unknown one is an error, because ignoring a condition would make
 * the rule match more traffic than the document asks for. A new condition needs an entry here and
 * a branch in readRule.
 */
const RULE_KEYS = new Set([
  'outbound',
  'ip_version',
  'ip_is_private',
  'protocol',
  'domain',
  'domain_suffix',
  'port',
]);

/**
 * Needs the finished outbound map, since a rule may name any outbound of the document.
 */
function readRule(raw: unknown, index: number, outbounds: Map<string, OutboundConfig>): RouteRule {
  const where = `route.rules[${index}]`;
  const rule = obj(raw, where);
  for (const key of Object.keys(rule)) {
    if (!RULE_KEYS.has(key)) throw new ConfigError(`${where}: "${key}" is not supported`);
  }
  const outbound = text(rule.outbound, `${where}.outbound`);
  if (!outbounds.has(outbound)) throw new ConfigError(`${where}: unknown outbound "${outbound}"`);
  // Conditions are set only when the document has them, which is what makes the key count at the
  // end meaningful. Even ip_is_private: false sets its key and counts as a condition.
  const match: RuleMatch = {};
  if (rule.ip_version !== undefined) {
    if (rule.ip_version !== 4 && rule.ip_version !== 6) {
      throw new ConfigError(`${where}.ip_version must be 4 or 6`);
    }
    match.ipVersion = rule.ip_version;
  }
  if (rule.ip_is_private !== undefined)
    match.ipIsPrivate = flag(rule.ip_is_private, `${where}.ip_is_private`, false);
  if (rule.protocol !== undefined) match.protocol = texts(rule.protocol, `${where}.protocol`);
  // Lower-cased because destination() lower-cases host names as well; a rule for "Example.Test"
  // has to be compared in the same form.
  if (rule.domain !== undefined)
    match.domain = texts(rule.domain, `${where}.domain`).map((d) => d.toLowerCase());
  if (rule.domain_suffix !== undefined) {
    match.domainSuffix = texts(rule.domain_suffix, `${where}.domain_suffix`).map((d) =>
      d.toLowerCase(),
    );
  }
  if (rule.port !== undefined) {
    // A single port becomes a list of one, so 443 and [443] give the same match.
    const ports = Array.isArray(rule.port) ? rule.port : [rule.port];
    match.port = ports.map((p, i) => port(p, `${where}.port[${i}]`));
  }
  // A rule with nothing but an outbound ends up here. Catching all remaining traffic is the job of
  // route.final.
  if (Object.keys(match).length === 0) throw new ConfigError(`${where}: the rule matches nothing`);
  return { match, outbound };
}

/**
 * Returns 4 or 6 when the strategy allows one family alone, and 0 when it does not restrict the
 * family. The server entries add nothing to the result, but a detour to an unknown outbound is
 * reported here.
 */
function readDnsFamily(raw: unknown, outbounds: Map<string, OutboundConfig>): 0 | 4 | 6 {
  if (raw === undefined) return 0;
  const dns = obj(raw, 'dns');
  list(dns.servers, 'dns.servers').forEach((server, i) => {
    const entry = obj(server, `dns.servers[${i}]`);
    if (entry.detour !== undefined) {
      const detour = text(entry.detour, `dns.servers[${i}].detour`);
      if (!outbounds.has(detour))
        throw new ConfigError(`dns.servers[${i}]: unknown outbound "${detour}"`);
    }
  });
  const strategy = text(dns.strategy, 'dns.strategy', 'prefer_ipv4');
  if (strategy === 'ipv4_only') return 4;
  if (strategy === 'ipv6_only') return 6;
  // Both preferences give 0, so which family was preferred is not passed on.
  if (strategy === 'prefer_ipv4' || strategy === 'prefer_ipv6') return 0;
  throw new ConfigError(`dns.strategy "${strategy}" is not supported`);
}

/** Parses and checks a document; throws ConfigError naming the first problem. */
export function readEngineConfig(documentText: string): EngineConfig {
  if (documentText.trim() === '') throw new ConfigError('the document is empty');
  let parsed: unknown;
  try {
    parsed = JSON.parse(documentText);
  } catch (error) {
    throw new ConfigError(`the document is not JSON (${(error as Error).message})`);
  }
  const doc = obj(parsed, 'the document');
  const notes: string[] = [];
  const tuns: TunInboundConfig[] = [];
  // Mapping also fills tuns as a side effect, so the count of TUN inbounds can be checked only
  // after this statement.
  const inbounds = list(doc.inbounds, 'inbounds')
    .map((raw, i) => readInbound(raw, i, tuns))
    .filter((inbound): inbound is InboundConfig => inbound !== null);
  if (tuns.length > 1) throw new ConfigError('only one "tun" inbound can run');
  // A TUN inbound alone is not enough, because it is not part of this list.
  if (inbounds.length === 0)
    throw new ConfigError('no inbound this device can serve (mixed, http or socks)');
  const tags = new Set<string>();
  for (const inbound of inbounds) {
    if (tags.has(inbound.tag)) throw new ConfigError(`inbound tag "${inbound.tag}" is used twice`);
    tags.add(inbound.tag);
  }

  // A Map keeps insertion order, and the default for route.final below relies on that.
  const outbounds = new Map<string, OutboundConfig>();
  list(doc.outbounds, 'outbounds').forEach((raw, i) => {
    const outbound = readOutbound(raw, i, notes);
    if (outbounds.has(outbound.tag))
      throw new ConfigError(`outbound tag "${outbound.tag}" is used twice`);
    outbounds.set(outbound.tag, outbound);
  });
  // Guarantees at least one outbound, so the first key read below exists even for a document that
  // lists none.
  if (outbounds.size === 0) outbounds.set('direct', { type: 'direct', tag: 'direct' });

  const route = doc.route === undefined ? {} : obj(doc.route, 'route');
  const rules = list(route.rules, 'route.rules').map((raw, i) => readRule(raw, i, outbounds));
  // Without route.final, the first outbound in the document takes the traffic that no rule
  // matches.
  const final = text(route.final, 'route.final', outbounds.keys().next().value as string);
  if (!outbounds.has(final)) throw new ConfigError(`route.final: unknown outbound "${final}"`);

  // Runs before finalResolver, so by then a malformed dns member or server list has already been
  // reported.
  const dnsFamily = readDnsFamily(doc.dns, outbounds);
  return {
    inbounds,
    tun: tuns[0] ?? null,
    outbounds,
    rules,
    final,
    dnsFamily,
    resolver: finalResolver(doc.dns),
    notes,
  };
}

/** The address of the resolver the document's "dns.final" names, when it names one. */
function finalResolver(raw: unknown): string | null {
  if (raw === undefined) return null;
  const dns = obj(raw, 'dns');
  // From here on, gaps give null and not an error: no final name, no server list, no entry with
  // that tag, or an address that is not text.
  if (typeof dns.final !== 'string' || !Array.isArray(dns.servers)) return null;
  const server: unknown = dns.servers.find(
    (entry: unknown) =>
      typeof entry === 'object' && entry !== null && (entry as { tag?: unknown }).tag === dns.final,
  );
  const address = (server as { address?: unknown } | undefined)?.address;
  // The address is passed on as written, without a check that it is an IP address.
  return typeof address === 'string' ? address : null;
}
