// The backend on each of its seven host names, each on its own loopback address and one port.
import { isRecord } from '@zavro/bridge/validate';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import type { DevCa } from '../ca/devCa';
import type { ControlApi } from '../control/controlApi';
import { BackendHost, backendModes, type BackendHostState, type BackendMode } from './backendHost';
import type { BackendRoute } from './route';

/** Host names of the candidate base addresses, in order; the last is the panel host. */
export const backendHostNames = devWorldNames.backendHosts.map((h) => h.name);
/**
 * In the same order as the names; startBackend pairs the two by index.
 */
export const backendAddresses = devWorldNames.backendHosts.map((h) => h.address);

/**
 * The running hosts as one unit. All of them share `port`, and changes made through `hosts` or
 * `host` act on the live hosts.
 */
export interface BackendService {
  name: 'backend';
  port: number;
  hosts: BackendHost[];
  /** A host by name or by position 1-7. */
  host(which: string | number): BackendHost;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackend(
  ca: DevCa,
  port: number,
  routes: readonly BackendRoute[],
): Promise<BackendService> {
  // Each host gets a certificate for its own name alone, so a client that checks names can't take
  // one host for another.
  const hosts = backendHostNames.map(
    (name, i) =>
      new BackendHost(
        name,
        backendAddresses[i] ?? '127.0.0.1',
        ca.issueServerCert({ dns: [name] }),
        routes,
      ),
  );
  const taken = await listenOnOnePort(hosts, port);
  const host = (which: string | number): BackendHost => {
    // Positions count from 1: 1 gives hosts[0], while 0 or 8 finds nothing and throws below.
    const found =
      typeof which === 'number' ? hosts[which - 1] : hosts.find((h) => h.name === which);
    if (!found) throw new Error(`no backend host ${JSON.stringify(which)}`);
    return found;
  };
  return {
    name: 'backend',
    port: taken,
    hosts,
    host,
    async reset() {
      for (const h of hosts) {
        // Comes first because a host in mode refuse has to listen again, which can fail; the delay
        // and counters follow.
        await h.setMode('up');
        h.healthDelayMs = 0;
        h.resetCounters();
      }
    },
    async close() {
      await Promise.all(hosts.map((h) => h.close()));
    },
  };
}

/** Every host on the same port (the candidate addresses share one); 0 picks a free one. */
async function listenOnOnePort(hosts: BackendHost[], port: number): Promise<number> {
  // Only port 0 gets to the later attempts, as a fixed port throws on its first failure.
  for (let attempt = 0; attempt < 5; attempt++) {
    const [first, ...rest] = hosts;
    if (!first) return port;
    // With port 0 the first host picks, say, 50123, and the rest must then get 50123 on their own
    // addresses.
    const taken = await first.start(port);
    try {
      for (const h of rest) await h.start(taken);
      return taken;
    } catch (error) {
      // Frees the port on the hosts that did start, so the next attempt can listen with them
      // again. Closing those that never started does nothing.
      await Promise.all(hosts.map((h) => h.close()));
      // Trying a fixed port again would ask for the same one, so the error goes straight to the
      // caller.
      if (port !== 0) throw error;
    }
  }
  throw new Error('no port free on every backend address');
}

/** Control routes: list the hosts, switch one (or "all"), reset. */
export function registerBackendControl(control: ControlApi, backend: BackendService): void {
  control.route('GET /backend/hosts', () => backend.hosts.map((h) => h.state));
  control.route('POST /backend/mode', async (body) => {
    // The whole request is checked, and the host found, before any host is switched, so a bad
    // request changes nothing.
    const { host, mode, healthDelayMs } = readModeRequest(body);
    const targets = host === 'all' ? backend.hosts : [backend.host(host)];
    for (const target of targets) {
      await target.setMode(mode);
      // A request without a delay keeps the one set before, even when the mode changes.
      if (healthDelayMs !== undefined) target.healthDelayMs = healthDelayMs;
    }
    return targets.map((t): BackendHostState => t.state);
  });
  control.route('POST /backend/reset', async () => {
    await backend.reset();
    return backend.hosts.map((h) => h.state);
  });
}

function readModeRequest(body: unknown): {
  host: string | number;
  mode: BackendMode;
  healthDelayMs: number | undefined;
} {
  // Anything but an object counts as an empty one and so fails on the missing host.
  const record = isRecord(body) ? body : {};
  const { host, mode, healthDelayMs } = record;
  if (typeof host !== 'string' && typeof host !== 'number') {
    throw new Error('"host" must be a host name, a position 1-7 or "all"');
  }
  if (!backendModes.includes(mode as BackendMode)) {
    throw new Error(`"mode" must be one of ${backendModes.join(', ')}`);
  }
  // Accepts 0 up to ten minutes. The range is written as a negated "inside" test so that NaN, for
  // which both comparisons are false, is refused too.
  if (
    healthDelayMs !== undefined &&
    (typeof healthDelayMs !== 'number' || !(healthDelayMs >= 0 && healthDelayMs <= 600_000))
  ) {
    throw new Error('"healthDelayMs" must be a number of milliseconds');
  }
  return { host, mode: mode as BackendMode, healthDelayMs };
}
