// Measures a connection from the tap to `connected`, through the device host's bridge, the real
// engine, a dev world endpoint and its probe targets, on a healthy endpoint and with a chosen
// endpoint that refuses. Prints `name value unit` lines.
import { VpnStatusConnectionStatus as Status } from '../../app/src/core/tunnel/connectionStatus';
import {
  NO_CONFIG_RETRY_MS,
  SETTLE_AFTER_STOP_MS,
  STATUS_POLL_MS,
} from '../../app/src/core/tunnel/connectionController';
import {
  ConnectionProbe,
  PROXY_RETRY_PAUSE_MS,
  REACH_DEADLINE_MS,
} from '../../app/src/core/tunnel/connectionProbe';
import { captureDevLog } from '../../app/src/core/log/devLog';
import type { VpnProvide } from '../../app/src/core/vpn/vpnProvide';
import { recordingScreenContext } from '../../app/src/testing/recordingScreenContext';
import { startConnectionWorld, type ConnectionWorld } from '../../app/src/testing/connectionWorld';
import { signInGuest } from '../../app/src/testing/worldSession';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FAILOVER_RUNS = Number(process.env.BENCH_FAILOVER_RUNS ?? 3);
const DEVICE = 'bench-phone';

/**
 * Works on a copy and takes the element at half the length, so 7 runs read index 3 and the 3
 * failover runs read index 1. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Run {
  totalMs: number;
  fixedMs: number;
  /** Time spent in the credentials request, the start commands and the probe. */
  stages: Record<Stage, number>;
}

type Stage = 'credentials' | 'start_commands' | 'probe';
/**
 * Shared by the wrappers that `timeStages` installs and by `connectOnce`, which zeroes it before
 * each tap and copies it afterwards. Connections must therefore be measured one at a time.
 */
const spent: Record<Stage, number> = { credentials: 0, start_commands: 0, probe: 0 };

/**
 * Adds to the stage instead of replacing it, so repeated attempts within one connection sum up,
 * and failed ones count too. The `await` matters: without it `finally` would run before the work
 * had settled.
 */
async function timed<T>(stage: Stage, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    spent[stage] += performance.now() - started;
  }
}

/** Times the three pieces of work on the path; what they do is unchanged. */
function timeStages(vpn: VpnProvide): void {
  // Call this once per process: a second call would wrap the wrappers and count the same time
  // twice.
  const register = vpn.registerVless;
  vpn.registerVless = (address) => timed('credentials', () => register(address));
  const service = vpn.networkSingbox;
  // Bound because the saved function is later called on its own, without `service` in front of it.
  const connect = service.connect.bind(service);
  service.connect = (config) => timed('start_commands', () => connect(config));
  const check = ConnectionProbe.check.bind(ConnectionProbe);
  ConnectionProbe.check = () => timed('probe', check);
}

/** The pauses the connect path is told to make: status polls, settles, the probe's retry pause. */
const PAUSES = new Set([
  STATUS_POLL_MS,
  SETTLE_AFTER_STOP_MS,
  NO_CONFIG_RETRY_MS,
  PROXY_RETRY_PAUSE_MS,
]);

/**
 * Sums the waits the connect path must make: every pause that ran to its end, and the whole
 * reachability deadline of each probe that found an endpoint dead by it.
 */
function countWaits(lines: { message: string }[]): () => number {
  // Replaces the global `setTimeout` until the returned function is called, so each call needs its
  // matching end before the next one begins. A pause is recognised by its length alone.
  let paused = 0;
  const original = globalThis.setTimeout;
  const counting = ((handler: (...args: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    if (ms === undefined || !PAUSES.has(ms)) return original(handler, ms, ...rest);
    return original(
      (...args: unknown[]) => {
        // Added when the timer fires, so a cancelled pause counts for nothing. The nominal length
        // is used, which leaves any lateness of the timer in the overhead.
        paused += ms;
        handler(...args);
      },
      ms,
      ...rest,
    );
  }) as typeof setTimeout;
  globalThis.setTimeout = counting;
  // `lines` keeps growing across connections; this mark limits the count to messages logged from
  // here on.
  const from = lines.length;
  return () => {
    globalThis.setTimeout = original;
    const since = lines.slice(from).map((line) => line.message);
    // Depends on the exact wording of the probe's log message. Two such lines and 300 ms of pauses
    // give 300 plus twice `REACH_DEADLINE_MS`.
    const deadByReach = since.filter((m) => m.startsWith('Probe through') && m.endsWith(': dead'));
    return paused + deadByReach.length * REACH_DEADLINE_MS;
  };
}

async function connectOnce(env: ConnectionWorld, vpn: VpnProvide, lines: { message: string }[]) {
  const waits = countWaits(lines);
  // The listener is in place before the tap, so a quick change to `connected` is not missed, and
  // the time is read inside it.
  const connected = new Promise<number>((resolve) => {
    const listener = () => {
      if (vpn.connectionStatus !== Status.connected) return;
      vpn.removeListener(listener);
      resolve(performance.now());
    };
    vpn.addListener(listener);
  });
  for (const stage of Object.keys(spent) as Stage[]) spent[stage] = 0;
  const started = performance.now();
  await vpn.toggleVpn(recordingScreenContext());
  const at = await connected;
  // `waits()` also restores the real `setTimeout`, which keeps the teardown below out of the
  // count. The stages are copied because `spent` is reused by the next run.
  const run: Run = { totalMs: at - started, fixedMs: waits(), stages: { ...spent } };
  // The status can turn `connected` while the holder still reports that it is connecting, so the
  // disconnect waits for that to end.
  while (vpn.isConnecting) await sleep(5);
  await vpn.disconnectVmessVlessWireGuard();
  await env.stopTunnel();
  await sleep(100);
  return run;
}

async function main(): Promise<void> {
  const lines = captureDevLog().lines;
  const env = await startConnectionWorld({ deviceHost: true });
  try {
    await signInGuest(DEVICE);
    const vpn = env.newHolder();
    await vpn.lProtocolFromStorage();
    await vpn.getServersPlease();
    vpn.init();
    timeStages(vpn);
    const [first] = await env.endpoints();
    if (!first || vpn.servers.length === 0) throw new Error('no catalogue');

    await connectOnce(env, vpn, lines); // warm-up
    const healthy: Run[] = [];
    for (let i = 0; i < RUNS; i++) healthy.push(await connectOnce(env, vpn, lines));
    const total = median(healthy.map((r) => r.totalMs));
    // The overhead printed below is the median of per-run differences, which need not equal the
    // total minus this figure. Runs of 100/60, 120/90 and 130/70 give medians 120 and 70, yet a
    // median overhead of 40.
    const fixed = median(healthy.map((r) => r.fixedMs));
    console.log(`connect_total ${total.toFixed(1)} ms`);
    console.log(`connect_fixed_waits ${fixed.toFixed(1)} ms`);
    console.log(
      `connect_overhead ${median(healthy.map((r) => r.totalMs - r.fixedMs)).toFixed(1)} ms`,
    );
    for (const stage of Object.keys(spent) as Stage[]) {
      console.log(`connect_${stage} ${median(healthy.map((r) => r.stages[stage])).toFixed(1)} ms`);
    }

    // The endpoint stays in this mode from here on, so the healthy runs have to come first.
    await env.setEndpointMode(first.address, 'refuse');
    const failover: Run[] = [];
    for (let i = 0; i < FAILOVER_RUNS; i++) {
      // Each run starts from the same selection, whatever the previous connection left there.
      vpn.selectedServerIndex = 0;
      vpn.selectedSubServerIndex = 0;
      failover.push(await connectOnce(env, vpn, lines));
    }
    console.log(`failover_total ${median(failover.map((r) => r.totalMs)).toFixed(1)} ms`);
    console.log(
      `failover_overhead ${median(failover.map((r) => r.totalMs - r.fixedMs)).toFixed(1)} ms`,
    );
    for (const stage of Object.keys(spent) as Stage[]) {
      console.log(
        `failover_${stage} ${median(failover.map((r) => r.stages[stage])).toFixed(1)} ms`,
      );
    }
  } finally {
    await env.close();
  }
}

await main();
process.exit(0);
