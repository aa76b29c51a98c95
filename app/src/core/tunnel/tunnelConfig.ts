/*
 * Turns an endpoint's credentials into the JSON document the tunnel runs on, and reads such a
 * document back to name its protocol. The two directions meet at `route.final`: the writer points
 * it at the VLESS outbound's tag, and the reader follows it to find the outbound to describe.
 * Neither keeps state, though the writer takes its resolver addresses from the app settings at
 * each call.
 */
import { appSettings } from '../../settings/appSettings';
import type { VlessUserConfig } from './vlessUserConfig';

const DEFAULT_SERVER_PORT = 443;
/**
 * The outbound, the resolver's `detour` and `route.final` refer to each other by this text. If one
 * differed, name lookups or traffic would point at an outbound that does not exist.
 */
const VLESS_TAG = 'VLESS-Reality-Auto';

/** The credentials' port as a decimal integer, or 443 when it is not one. */
export function serverPortOf(port: string): number {
  // The pattern comes first because `Number` alone is more lenient: it turns an empty text into 0,
  // " 80" into 80 and "0x50" into 80.
  if (!/^[+-]?\d+$/.test(port)) return DEFAULT_SERVER_PORT;
  const value = Number(port);
  // Digits too long to be held exactly give the default. Range is not looked at, so "-1" comes
  // back as -1.
  return Number.isSafeInteger(value) ? value : DEFAULT_SERVER_PORT;
}

/** The tunnel's configuration document for one endpoint, as JSON text. */
export function buildTunnelConfig(credentials: VlessUserConfig, adBlockerOn: boolean): string {
  // Read on every call, so a document built later uses the settings in force then.
  const settings = appSettings().tunnel;
  const resolver = adBlockerOn ? settings.adBlockDnsAddress : settings.publicDnsAddress;
  const document = {
    log: { level: 'warn', timestamp: true },
    dns: {
      servers: [
        // The tag names the ad-filtering resolver whichever address it carries.
        { tag: 'dns-adguard', address: resolver, detour: VLESS_TAG },
        { tag: 'dns-local', address: 'local', detour: 'direct' },
      ],
      rules: [{ outbound: 'any', server: 'dns-local' }],
      final: 'dns-adguard',
      strategy: 'ipv4_only',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        inet4_address: '172.19.0.1/30',
        inet6_address: 'fdfe:dcba:9876::1/126',
        auto_route: true,
        endpoint_independent_nat: false,
        mtu: 1400,
        platform: { http_proxy: { enabled: true, server: '127.0.0.1', server_port: 2080 } },
        sniff: true,
        stack: 'system',
        strict_route: false,
      },
      {
        type: 'mixed',
        tag: 'mixed-in',
        listen: '127.0.0.1',
        listen_port: 2080,
        sniff: true,
        users: [],
      },
    ],
    outbounds: [
      {
        type: 'vless',
        tag: VLESS_TAG,
        server: credentials.serverIp,
        server_port: serverPortOf(credentials.port),
        uuid: credentials.uuid,
        flow: 'xtls-rprx-vision',
        tls: {
          enabled: true,
          server_name: credentials.sni,
          insecure: false,
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: {
            enabled: true,
            public_key: credentials.publicKey,
            short_id: credentials.shortId,
          },
        },
      },
      { type: 'dns', tag: 'dns-out' },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: {
      auto_detect_interface: true,
      rules: [
        { protocol: 'dns', outbound: 'dns-out' },
        { ip_version: 6, outbound: 'block' },
        { ip_is_private: true, outbound: 'direct' },
      ],
      final: VLESS_TAG,
    },
    experimental: { cache_file: { enabled: true, store_rdrc: true } },
  };
  // Members come out in the order of the literal above, indented by two spaces. The golden file
  // test compares this text exactly, so moving a member changes its result.
  return JSON.stringify(document, null, 2);
}

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out before members are read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a tunnel running this document speaks, as people name it: the final outbound's protocol
 * and its security layer ("VLESS · Reality", "VLESS · TLS"); undefined for a document without one.
 */
export function protocolLabelOf(document: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(document);
  } catch {
    // Text that can't be parsed counts as a document without a label, so callers need no error
    // handling.
    return undefined;
  }
  // The parsed value may have any shape, and each level is checked before it is read.
  if (!isObject(parsed) || !isObject(parsed.route) || !Array.isArray(parsed.outbounds)) {
    return undefined;
  }
  const final = parsed.route.final;
  // Elements that aren't objects are passed over, and the first matching tag wins. For a document
  // from `buildTunnelConfig` this is the VLESS outbound.
  const outbound: unknown = parsed.outbounds.find((o) => isObject(o) && o.tag === final);
  if (!isObject(outbound) || typeof outbound.type !== 'string') return undefined;
  const parts = [outbound.type.toUpperCase()];
  const tls = outbound.tls;
  if (isObject(tls) && tls.enabled === true) {
    // Reality counts only inside enabled TLS. With `tls.enabled` false and `reality.enabled` true
    // this line isn't reached, and the label is just "VLESS".
    parts.push(isObject(tls.reality) && tls.reality.enabled === true ? 'Reality' : 'TLS');
  }
  return parts.join(' · ');
}
