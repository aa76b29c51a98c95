// Four DNS-over-HTTPS resolvers on loopback addresses, one port, all under one service name.
import { isRecord } from '@zavro/bridge/validate';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import type { DevCa } from '../ca/devCa';
import type { ControlApi } from '../control/controlApi';
import { DohResolver, dohModes, type DohMode, type DohResolverState } from './dohResolver';

export const DOH_HOST = devWorldNames.doh.host;
export const dohAddresses = devWorldNames.doh.addresses;

export interface DohService {
  name: 'doh';
  host: string;
  port: number;
  resolvers: DohResolver[];
  /** A resolver by address or by position 1-4. */
  resolver(which: string | number): DohResolver;
  reset(): void;
  close(): Promise<void>;
}

export async function startDoh(
  ca: DevCa,
  port: number,
  zone: ReadonlyMap<string, string>,
): Promise<DohService> {
  // One certificate covers the host name and every address, so a client can connect by either.
  const tls = ca.issueServerCert({ dns: [DOH_HOST], ip: [...dohAddresses] });
  const resolvers = dohAddresses.map((address) => new DohResolver(address, tls, zone));
  const taken = await listenOnOnePort(resolvers, port);
  // Numbers count from 1: `resolver(1)` is `resolvers[0]`, and 0 or a number past the end throws.
  // A string is compared with addresses only, so "1" throws too.
  const resolver = (which: string | number): DohResolver => {
    const found =
      typeof which === 'number' ? resolvers[which - 1] : resolvers.find((r) => r.address === which);
    if (!found) throw new Error(`no resolver ${JSON.stringify(which)}`);
    return found;
  };
  return {
    name: 'doh',
    host: DOH_HOST,
    port: taken,
    resolvers,
    resolver,
    // Restores the values a new `DohResolver` starts with, so the defaults in both places must
    // stay equal. The servers keep listening.
    reset() {
      for (const r of resolvers) {
        r.mode = 'answer';
        r.slowMs = 5_000;
        r.queries = 0;
      }
    },
    async close() {
      await Promise.all(resolvers.map((r) => r.close()));
    },
  };
}

/**
 * The first resolver settles the port and the rest must get the same one on their own addresses.
 * With port 0, if the first gets 40001 and another address has 40001 in use, all are closed and a
 * new port is tried, up to five times.
 */
async function listenOnOnePort(resolvers: DohResolver[], port: number): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const [first, ...rest] = resolvers;
    if (!first) return port;
    const taken = await first.start(port);
    try {
      for (const r of rest) await r.start(taken);
      return taken;
    } catch (error) {
      // Closes those already started, so the next attempt can listen again; `close` returns at
      // once for those that are not listening.
      await Promise.all(resolvers.map((r) => r.close()));
      // A fixed port would be the same on a retry, so its error goes straight to the caller.
      if (port !== 0) throw error;
    }
  }
  throw new Error('no port free on every resolver address');
}

/** Control routes: list the resolvers with their query counts, switch one (or "all"), reset. */
export function registerDohControl(control: ControlApi, doh: DohService): void {
  control.route('GET /doh/resolvers', () => doh.resolvers.map((r) => r.state));
  control.route('POST /doh/mode', (body) => {
    const { resolver, mode, slowMs } = readModeRequest(body);
    // The lookup throws for an unknown resolver before any mode is changed.
    const targets = resolver === 'all' ? doh.resolvers : [doh.resolver(resolver)];
    for (const target of targets) {
      target.mode = mode;
      // Left out, the delay keeps its earlier value, also across mode switches, until a reset.
      if (slowMs !== undefined) target.slowMs = slowMs;
    }
    return targets.map((t): DohResolverState => t.state);
  });
  control.route('POST /doh/reset', () => {
    doh.reset();
    return doh.resolvers.map((r) => r.state);
  });
}

function readModeRequest(body: unknown): {
  resolver: string | number;
  mode: DohMode;
  slowMs: number | undefined;
} {
  // A body that is not an object counts as empty and fails the first check below.
  const record = isRecord(body) ? body : {};
  const { resolver, mode, slowMs } = record;
  if (typeof resolver !== 'string' && typeof resolver !== 'number') {
    throw new Error('"resolver" must be an address, a position 1-4 or "all"');
  }
  if (!dohModes.includes(mode as DohMode)) {
    throw new Error(`"mode" must be one of ${dohModes.join(', ')}`);
  }
  // Written as a negated range so that NaN is refused as well; 0 and 600000 both pass.
  if (slowMs !== undefined && (typeof slowMs !== 'number' || !(slowMs >= 0 && slowMs <= 600_000))) {
    throw new Error('"slowMs" must be a number of milliseconds');
  }
  return { resolver, mode: mode as DohMode, slowMs };
}
