// The watchdog through the real engine and the dev world's endpoints, probe targets and backend:
// an endpoint that dies while connected, every endpoint dying, a tap during the recovery, and a
// slow endpoint that must be kept.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keyValueStore } from '../../platform/keyValue/index';
import { startConnectionWorld, type ConnectionWorld } from '../../testing/connectionWorld';
import { manualClock } from '../../testing/manualClock';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import {
  paceTunnelDownloads,
  startTunnelDownload,
  type TunnelDownload,
} from '../../testing/tunnelDownload';
import { signInGuest } from '../../testing/worldSession';
import { setTranslationSource } from '../i18n/tr';
import { captureDevLog } from '../log/devLog';
import { MessageColors } from '../screen/messages';
import type { VpnProvide } from '../vpn/vpnProvide';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { CONNECT_TIME_KEY } from './connectTime';
import { Protocol } from './protocol';
import { CHECK_PERIOD_MS } from './tunnelWatchdog';
import { createTunnelWatchdog } from './tunnelWatchdogHooks';

const DEVICE = 'watchdog-test-phone';
/**
 * The table set in beforeAll answers from this map; a key without an entry comes back as the key
 * itself. `{from}` and `{to}` are filled with server names before the card is compared.
 */
const TEXTS: Record<string, string> = {
  server_switched: '{from} is not responding, so we connected you to {to}.',
  connection_failed_title: 'Connection failed',
  connection_failed_desc: 'We could not connect to any server.',
};
/** From the endpoint's death to connected on the next one. */
const RECOVERY_GOAL_MS = 15_000;

let env: ConnectionWorld;
let vpn: VpnProvide;
let download: TunnelDownload | null = null;
let log: ReturnType<typeof captureDevLog>;
/**
 * Read afresh on each call, so it shows the lines captured up to that moment by the capture
 * beforeEach started.
 */
const logged = () => log.lines.map((line) => line.message);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls `check` with 20 ms pauses. The deadline is read only after a failed check, so the
 * condition is tried at least once, and running out throws with `what` in the message.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 40_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

const nativeStatus = async () => (await vpn.networkSingbox.getVPNStatus()).toLowerCase();
/**
 * Builds a predicate that reads `vpn` at each poll. The status alone is not enough: the holder may
 * already show it while a connect or disconnect sequence still runs.
 */
const settledIn = (status: Status) => () =>
  vpn.connectionStatus === status && !vpn.isConnecting && !vpn.isDisconnecting;

async function holder(): Promise<VpnProvide> {
  const next = env.newHolder();
  await next.lProtocolFromStorage();
  // Set after the stored protocol is read and before the servers are fetched, so both the fetch
  // and the test work with vless.
  next.protocol = Protocol.vless;
  await next.getServersPlease();
  return next;
}

async function reports(): Promise<number[]> {
  const answer = (await env.world.control('GET /backend/catalogue/reports')) as {
    reports: { vps_server_id: number }[];
  };
  return answer.reports.map((r) => r.vps_server_id);
}

/** Connected through the first candidate, with a download running through the tunnel. */
async function connectedWithDownload(context = recordingScreenContext()) {
  await vpn.toggleVpn(context);
  await until('connected', settledIn(Status.connected));
  // The tests below rely on starting at position 0: the dead endpoint is then the first candidate
  // and position 1 is the one to move to.
  expect(vpn.tunnelUp?.position).toBe(0);
  expect(vpn.watchdog.running).toBe(true);
  download = startTunnelDownload(env.proxyPort);
  // More than 262,144 bytes must have arrived, so an endpoint is broken only once traffic really
  // flows through it.
  await until('the download to flow', () => (download?.received() ?? 0) > 256 * 1024);
  return context;
}

beforeAll(async () => {
  const quiet = captureDevLog();
  env = await startConnectionWorld();
  setTranslationSource({ translate: (key) => TEXTS[key] ?? key });
  await signInGuest(DEVICE);
  quiet.stop();
});
afterAll(async () => {
  const quiet = captureDevLog();
  // `env` is still unset when the world failed to start, hence the optional calls.
  await env?.stopTunnel();
  await env?.close();
  setTranslationSource(null);
  quiet.stop();
});
beforeEach(async () => {
  const quiet = captureDevLog();
  // The world is shared by all tests here, so its VPN state is reset and the tunnel stopped before
  // a new holder is made. The log capture starts last, which keeps set-up lines out of `logged()`.
  await env.world.control('POST /vpn/reset');
  await paceTunnelDownloads(env.world.control);
  await env.stopTunnel();
  vpn = await holder();
  vpn.init();
  quiet.stop();
  log = captureDevLog();
});
afterEach(async () => {
  download?.stop();
  download = null;
  log.stop();
  const quiet = captureDevLog();
  // A test may end, or fail, in the middle of a recovery. The sequence has to finish before the
  // status can tell whether there is still a connection to take down.
  await until('no sequence', () => !vpn.isConnecting && !vpn.isDisconnecting, 60_000);
  if (vpn.connectionStatus === Status.connected) await vpn.disconnectVmessVlessWireGuard();
  vpn.dispose();
  quiet.stop();
});

describe('an endpoint that dies while connected', () => {
  it('is reported and left for the next candidate within the goal, with the orange card', async () => {
    const context = await connectedWithDownload();
    const [dead, next] = vpn.tunnelUp?.candidates ?? [];
    // Reports from earlier may still be listed, so the count taken here marks where this test's
    // own reports begin.
    const before = await reports();
    const from = vpn.servers[dead?.serverIndex ?? 0]?.name ?? '';
    const to = vpn.servers[next?.serverIndex ?? 0]?.name ?? '';

    // Taken before the endpoint is silenced, so the 15 s goal covers noticing the death as well as
    // moving to the next candidate.
    const diedAt = Date.now();
    await env.setEndpointMode(dead?.address, 'blackhole');
    // Right after the death the holder still counts as settled and connected. Without this wait
    // the next one would pass at once on the old tunnel.
    await until('the recovery', () => vpn.isConnecting);
    await until('connected again', settledIn(Status.connected));
    expect(Date.now() - diedAt).toBeLessThan(RECOVERY_GOAL_MS);

    expect(vpn.tunnelUp?.position).toBe(1);
    expect(logged()).toContain(`Probe through ${next?.address}: works`);
    expect(await nativeStatus()).toBe('started');
    // Exact equality on the list: one card for the switch, titled with the new server, and no
    // failure card beside it.
    expect(context.messages).toEqual([
      expect.objectContaining({
        title: to,
        message: `${from} is not responding, so we connected you to ${to}.`,
        color: MessageColors.warning,
      }),
    ]);
    // The recovery sends the report without awaiting it, so it may arrive after the connection is
    // back.
    await until('the report', async () => (await reports()).length > before.length);
    expect((await reports()).slice(before.length)).toContain(dead?.endpointId);
    // The count went on through the switch, and the watchdog watches the new tunnel.
    expect(await keyValueStore.get().getString(CONNECT_TIME_KEY)).toBeTruthy();
    expect(vpn.watchdog.running).toBe(true);
    // The total so far is the mark to beat; only bytes beyond it show that traffic passes through
    // the new tunnel.
    const flowing = download?.received() ?? 0;
    await until('the download to flow again', () => (download?.received() ?? 0) > flowing);
  }, 60_000);

  it('ends disconnected with the red card and the timer stopped when no candidate works', async () => {
    const context = await connectedWithDownload();
    await env.setEndpointMode(undefined, 'blackhole');
    await until('the recovery', () => vpn.isConnecting);
    // The remaining candidates are tried one after another before the recovery gives up, so this
    // wait is longer than the default.
    await until('disconnected', settledIn(Status.disconnected), 60_000);
    expect(context.messages).toEqual([
      expect.objectContaining({ title: 'Connection failed', color: MessageColors.failure }),
    ]);
    // A failed recovery ends the connecting state and then stops the timer, which a successful one
    // keeps running with its stored start.
    expect(vpn.connectionTimer).toBeNull();
    expect(await keyValueStore.get().getString(CONNECT_TIME_KEY)).toBeNull();
    expect(await nativeStatus()).toBe('stopped');
    expect(vpn.watchdog.running).toBe(false);
  }, 90_000);

  it('stops at a tap during the recovery: disconnected, no card', async () => {
    const context = await connectedWithDownload();
    await env.setEndpointMode(undefined, 'blackhole');
    // `recovering` is set just before the recovery begins its connecting run, so the tap meets a
    // recovery and not a standing connection.
    await until('the recovery', () => vpn.watchdog.recovering);
    await vpn.toggleVpn(context);
    await until('disconnected', settledIn(Status.disconnected), 30_000);
    expect(logged()).toContain('Connection cancelled');
    // A cancelled recovery logs the cancellation where a failed one would show the red card, so
    // the list stays empty.
    expect(context.messages).toEqual([]);
    expect(vpn.connectionTimer).toBeNull();
    expect(await nativeStatus()).toBe('stopped');
  }, 60_000);
});

describe('a slow endpoint that works', () => {
  it('is kept for three minutes of fake time, looked at once a minute', async () => {
    vpn.dispose();
    vpn = await holder();
    const clock = manualClock();
    // The holder from beforeEach runs on real time and is replaced. `watchTunnel` takes the
    // holder's watchdog once, when watching begins, so the one with the manual clock must be in
    // place before `init`.
    vpn.watchdog = createTunnelWatchdog(vpn, clock);
    vpn.init();
    await env.setEndpointMode(undefined, 'slow');
    const context = await connectedWithDownload();
    // Each step moves the fake clock one second, then gives real time for traffic events and for a
    // look to finish. The fake clock stands still during a look, so a slow answer does not shorten
    // the wait for the next one.
    for (let second = 0; second < 180; second++) {
      clock.advance(1000);
      await sleep(10);
      while (vpn.watchdog.checking) await sleep(20);
    }
    // With a period of one minute this is 180,000 / 60,000 = 3. It is a lower bound because sends
    // without replies may cause further looks.
    expect(vpn.watchdog.checks).toBeGreaterThanOrEqual((180_000 / CHECK_PERIOD_MS) | 0);
    expect(vpn.watchdog.deaths).toBe(0);
    expect(vpn.connectionStatus).toBe(Status.connected);
    // Position 0 shows that the slow endpoint was kept and not left and replaced by a later
    // candidate.
    expect(vpn.tunnelUp?.position).toBe(0);
    expect(context.messages).toEqual([]);
  }, 90_000);
});
