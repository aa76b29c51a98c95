import type { EventReaders, MethodSpec, NoOptions } from '../schema';
import { isRecord } from '../validate';

/** Tunnel states as the engine reports them. */
export type TunnelStatus = 'starting' | 'started' | 'stopping' | 'stopped';

/** Whether a status text, in any letter case, says the tunnel is up. */
export function isStartedStatus(status: string): boolean {
  return status.toLowerCase() === 'started';
}

/** A method's answer; `value` is absent when the native side answered nothing. */
export interface TunnelAnswer<T> {
  value?: T;
}

export interface ConfigOptions {
  /** The configuration document, JSON text. */
  config: string;
}

export interface ProxyModeOptions {
  mode: string;
}

export interface ProxyListOptions {
  /** Android package names. */
  appList: string[];
}

export interface TunnelStatusEvent {
  /** One of the tunnel states, in any letter case. */
  status: string;
  /**
   * True while a TUN device carries every program's traffic; false when only programs using
   * the local proxy are carried. Absent when the native side does not say.
   */
  tunInbound?: boolean;
}

export interface TunnelTrafficEvent {
  /** Human-readable current rates, shown as received. */
  formattedDownlinkSpeed: string;
  formattedUplinkSpeed: string;
  /** Bytes received and sent through the tunnel since it started, when the native side counts. */
  downlinkBytes?: number;
  uplinkBytes?: number;
}

export interface TunnelLogEvent {
  message: string;
}

export interface TunnelSchema {
  methods: {
    /** Starts the tunnel with the saved document; answers at once, the status events follow. */
    startVPN: MethodSpec<NoOptions, TunnelAnswer<boolean>>;
    stopVPN: MethodSpec<NoOptions, TunnelAnswer<boolean>>;
    /** The current state. */
    getVPNStatus: MethodSpec<NoOptions, TunnelAnswer<string>>;
    /** Stores the configuration document for the next start. */
    saveConfig: MethodSpec<ConfigOptions, TunnelAnswer<boolean>>;
    setPerAppProxyMode: MethodSpec<ProxyModeOptions, TunnelAnswer<boolean>>;
    setPerAppProxyList: MethodSpec<ProxyListOptions, TunnelAnswer<boolean>>;
  };
  events: {
    status: TunnelStatusEvent;
    traffic: TunnelTrafficEvent;
    /** The engine's own log lines. */
    log: TunnelLogEvent;
  };
  snapshot: { status: string; tunInbound?: boolean };
}

/** What a traffic event without a usable rate shows. */
export const NO_RATE = '0 B/s';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const byteCount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** The byte totals of a traffic payload, each only when it is a count. */
function trafficTotals(payload: Record<string, unknown>): {
  downlinkBytes?: number;
  uplinkBytes?: number;
} {
  const down = byteCount(payload.downlinkBytes);
  const up = byteCount(payload.uplinkBytes);
  return {
    ...(down === null ? {} : { downlinkBytes: down }),
    ...(up === null ? {} : { uplinkBytes: up }),
  };
}

/**
 * Events are maps; anything else is dropped. A status that is not a text makes no status event;
 * a rate that is not a text reads as `NO_RATE`.
 */
export const tunnelEventReaders: EventReaders<'tunnel'> = {
  status: (payload) => {
    const status = isRecord(payload) ? text(payload.status) : null;
    if (status === null) return null;
    const tunInbound = (payload as Record<string, unknown>).tunInbound;
    return typeof tunInbound === 'boolean' ? { status, tunInbound } : { status };
  },
  traffic: (payload) =>
    isRecord(payload)
      ? {
          formattedDownlinkSpeed: text(payload.formattedDownlinkSpeed) ?? NO_RATE,
          formattedUplinkSpeed: text(payload.formattedUplinkSpeed) ?? NO_RATE,
          ...trafficTotals(payload),
        }
      : null,
  log: (payload) => (isRecord(payload) ? { message: text(payload.message) ?? '' } : null),
};
