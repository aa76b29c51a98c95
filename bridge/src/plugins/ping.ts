import type { MethodSpec, NoEvents } from '../schema';

export interface PingOptions {
  /** An IPv4 or IPv6 address, or a host name. */
  host: string;
  /** How long to wait for the reply, in seconds (1 to 10). */
  timeoutSeconds: number;
}

/** The outcome of one ICMP echo request. */
export type PingResult =
  | {
      ok: true;
      /** Round-trip time in microseconds, or null when the reply carried none. */
      timeUs: number | null;
    }
  | {
      ok: false;
      /** "timeout", "unreachable" or "unknown host". */
      error: PingErrorKind;
      /** What the ping facility said. */
      message: string;
    };

export type PingErrorKind = 'timeout' | 'unreachable' | 'unknown host';

/** One echo request, one reply. */
export interface PingSchema {
  methods: {
    /** Fails when the facility itself cannot run or refuses the target. */
    ping: MethodSpec<PingOptions, PingResult>;
  };
  events: NoEvents;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/** Hex groups and colons (with an optional dotted IPv4 tail); the facility judges the rest. */
const IPV6 = /^(?=.*:)[0-9a-fA-F:]{2,39}(\.[0-9]{1,3}){0,3}$/;
const HOST_LABEL = /^[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?$/;

/**
 * True for what may be pinged: an IPv4 address in dotted form, an IPv6 address, or a host name
 * (letters, digits and inner hyphens in dot-separated labels). None of them can start with a
 * hyphen or hold a blank, so nothing else ever reaches the facility.
 */
export function isPingTarget(text: string): boolean {
  if (IPV4.test(text) || IPV6.test(text)) return true;
  if (text.length === 0 || text.length > 253) return false;
  const labels = (text.endsWith('.') ? text.slice(0, -1) : text).split('.');
  return labels.every((label) => HOST_LABEL.test(label));
}
