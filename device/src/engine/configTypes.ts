// What the engine runs, as read from a configuration document.

export type InboundProtocols = 'mixed' | 'http' | 'socks';

export interface InboundConfig {
  tag: string;
  type: InboundProtocols;
  /** An IP address literal: the engine listens only there. */
  listen: string;
  port: number;
}

/** The "tun" inbound: every program's traffic, where the device may create network devices. */
export interface TunInboundConfig {
  tag: string;
  /** The device's IPv4 address with its prefix length, e.g. "172.19.0.1/30". */
  inet4Address: string;
  inet6Address: string | null;
  mtu: number;
  autoRoute: boolean;
  strictRoute: boolean;
  stack: string;
}

export interface TlsConfig {
  enabled: boolean;
  /** The name sent as SNI and checked against the certificate. */
  serverName: string | undefined;
  insecure: boolean;
  /**
   * The document asked for Reality, which this engine does not speak: such an outbound runs as
   * plain TLS only with the certificate checked against the dev world's CA alone.
   */
  reality: boolean;
}

export interface VlessOutboundConfig {
  type: 'vless';
  tag: string;
  server: string;
  serverPort: number;
  /** The 16 bytes of the client id (a credential: never logged). */
  id: Buffer;
  /** The flow the document asked for; the engine frames none and announces none. */
  flow: string;
  tls: TlsConfig;
}

export type OutboundConfig =
  | VlessOutboundConfig
  | { type: 'direct'; tag: string }
  | { type: 'block'; tag: string }
  | { type: 'dns'; tag: string };

export interface RuleMatch {
  ipVersion?: 4 | 6;
  ipIsPrivate?: boolean;
  /** Sniffed protocols; the mixed inbound carries TCP streams that are never sniffed. */
  protocol?: string[];
  domain?: string[];
  domainSuffix?: string[];
  port?: number[];
}

export interface RouteRule {
  match: RuleMatch;
  outbound: string;
}

export interface EngineConfig {
  inbounds: InboundConfig[];
  /** The "tun" inbound, when the document has one. */
  tun: TunInboundConfig | null;
  outbounds: Map<string, OutboundConfig>;
  rules: RouteRule[];
  final: string;
  /** Address family for the engine's own look-ups (0: either). */
  dnsFamily: 0 | 4 | 6;
  /** The address of the resolver the document's "dns.final" names, when it names one. */
  resolver: string | null;
  /** Parts of the document accepted but left out on this device, one line each. */
  notes: string[];
}
