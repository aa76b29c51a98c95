// The connect and disconnect sequences through the real engine, the dev world's endpoints, probe
// targets and backend (accounts, catalogue, credentials, reports).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keyValueStore } from '../../platform/keyValue/index';
import { startConnectionWorld, type ConnectionWorld } from '../../testing/connectionWorld';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { signInGuest } from '../../testing/worldSession';
import { Server } from '../catalogue/serverRecords';
import { setTranslationSource } from '../i18n/tr';
import { captureDevLog } from '../log/devLog';
import type { VpnProvide } from '../vpn/vpnProvide';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { CONNECT_TIME_KEY } from './connectTime';
import { Protocol } from './protocol';
import { monitorTick } from './speedMonitor';

const DEVICE = 'connect-test-phone';
/**
 * Just the texts the cases compare word for word; any other key is translated to itself. The
 * placeholders take location names, as in "Germany is not responding, so we connected you to
 * United States."
 */
const TEXTS: Record<string, string> = {
  server_switched: '{from} is not responding, so we connected you to {to}.',
  connection_failed_title: 'Connection failed',
  connection_failed_desc: 'We could not connect to any server.',
};

let env: ConnectionWorld;
let vpn: VpnProvide;
let addresses: string[];
let log: ReturnType<typeof captureDevLog>;
/**
 * Reads whichever capture is current, since beforeEach starts a new one for each case.
 */
const logged = () => log.lines.map((line) => line.message);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Checks at once and then about every 20 ms on the real clock, so a condition that already holds
 * costs no wait. The deadline is looked at between checks: a check that never settles is not cut
 * short by it.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Lowercased as the controller does it, so that the comparisons don't depend on the case in which
 * the native side reports its status.
 */
const nativeStatus = async () => (await vpn.networkSingbox.getVPNStatus()).toLowerCase();
/**
 * Covers connect sequences and says nothing of their outcome, so cases check the status
 * afterwards. A disconnect doesn't set isConnecting and has to be awaited by its status instead.
 */
const sequenceDone = () => until('the sequence to end', () => !vpn.isConnecting);

function holder(): VpnProvide {
  const next = env.newHolder();
  return next;
}

/** The endpoint reports the controller started that have not been answered yet. */
const reportsInFlight = new Set<Promise<void>>();

/**
 * Keeps track of the reports `target` sends alongside its attempts, so that a case can wait for
 * them and none lands in the next case's reports.
 */
function trackReports(target: VpnProvide): void {
  target._sendAutoServerReport = (vpsServerId) => {
    // The set holds the promise that finally returns, and that same promise removes itself. Using
    // the name inside its own initialiser works because the callback runs after the assignment is
    // complete.
    const sending = target
      .sendServerReport(vpsServerId)
      .finally(() => reportsInFlight.delete(sending));
    reportsInFlight.add(sending);
  };
}

/**
 * The holder the cases share: it has its protocol and catalogue before init runs. The cases about
 * restarts call init on a bare holder instead.
 */
async function connectedHolder(): Promise<VpnProvide> {
  const next = holder();
  await next.lProtocolFromStorage();
  await next.getServersPlease();
  next.init();
  return next;
}

beforeAll(async () => {
  const quiet = captureDevLog();
  env = await startConnectionWorld();
  setTranslationSource({ translate: (key) => TEXTS[key] ?? key });
  await signInGuest(DEVICE);
  // The order matters: cases address endpoints by position, and the first two entries are the ones
  // tried first for Germany.
  addresses = (await env.endpoints()).map((e) => e.address);
  vpn = await connectedHolder();
  trackReports(vpn);
  quiet.stop();
});
afterAll(async () => {
  const quiet = captureDevLog();
  // The optional calls let the cleanup run even when the setup failed before the holder or the
  // world existed.
  vpn?.dispose();
  await env?.stopTunnel();
  await env?.close();
  setTranslationSource(null);
  quiet.stop();
});
beforeEach(async () => {
  const quiet = captureDevLog();
  // A running sequence can still send reports, so it has to end before the reports in flight are
  // awaited, and both must be over before the backend's list is reset. Otherwise a late report
  // would count towards the next case.
  await sequenceDone();
  await Promise.all(reportsInFlight);
  await env.setEndpointMode(undefined, 'healthy');
  await env.world.control('POST /backend/catalogue/reset');
  if (vpn.connectionStatus !== Status.disconnected) await vpn.disconnectVmessVlessWireGuard();
  // Also stops a tunnel the holder doesn't know about, for example when its state is already
  // disconnected while the engine still runs.
  await env.stopTunnel();
  await until('the tunnel to stop', async () => (await nativeStatus()) === 'stopped');
  // A connect that fell back to another location leaves that location selected, and the VMess case
  // leaves its protocol behind. The holder is shared, so each case has to start from the first
  // location under VLESS.
  vpn.selectedServerIndex = 0;
  vpn.selectedSubServerIndex = 0;
  vpn.protocol = Protocol.vless;
  if (vpn.adBlockerEnabled) await vpn.toggleAdBlocker();
  quiet.stop();
  // Started after the reset, so that logged() holds none of the lines from the reset's own
  // disconnect.
  log = captureDevLog();
  // Vitest runs a function returned from beforeEach as the cleanup after the case.
  return () => log.stop();
});

async function reports(): Promise<number[]> {
  const answer = (await env.world.control('GET /backend/catalogue/reports')) as {
    reports: { vps_server_id: number }[];
  };
  return answer.reports.map((r) => r.vps_server_id);
}

describe('connecting', () => {
  it('comes up on a healthy endpoint with the timer stored, and goes down on the next tap', async () => {
    const context = recordingScreenContext();
    await vpn.toggleVpn(context);
    // The tap reaches the start of the run without waiting on anything, so the status has already
    // changed when toggleVpn returns, long before the tunnel is up.
    expect(vpn.connectionStatus).toBe(Status.connecting);
    await sequenceDone();
    expect(vpn.connectionStatus).toBe(Status.connected);
    expect(await nativeStatus()).toBe('started');
    expect(logged()).toContain(`Probe through ${addresses[0]}: works`);
    expect(vpn.speedMonitorTimer).not.toBeNull();
    // The sequence starts the connection timer without awaiting it, so the stored text can appear
    // a little after isConnecting turns false.
    await until('the stored start', async () =>
      Boolean(await keyValueStore.get().getString(CONNECT_TIME_KEY)),
    );
    expect(context.messages).toEqual([]);

    await vpn.toggleVpn(context);
    // sequenceDone would return at once here, because a disconnect is not a connect run. The
    // disconnect awaits the timer's stop before it stops the tunnel, so the stored start can be
    // read straight after the status changes.
    await until('disconnected', () => vpn.connectionStatus === Status.disconnected);
    expect(await nativeStatus()).toBe('stopped');
    expect(await keyValueStore.get().getString(CONNECT_TIME_KEY)).toBeNull();
  });

  it('cancels on a second quick tap without a failure card', async () => {
    const context = recordingScreenContext();
    await vpn.toggleVpn(context);
    // isConnecting is already true after the first tap, so this one goes to the cancel branch and
    // doesn't start a second run.
    await vpn.toggleVpn(context);
    await sequenceDone();
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    // A cancelled run skips the failure card, which is kept for runs in which no candidate came
    // up.
    expect(context.messages).toEqual([]);
    expect(logged()).toContain('Connection cancelled');
    expect(await nativeStatus()).toBe('stopped');
  });

  it('moves to a fallback location that comes up, saves it and says so in orange', async () => {
    // Germany's endpoint and its fallback refuse; the recommended United States answers.
    await env.setEndpointMode(addresses[0], 'refuse');
    // With both refused, positions 0 and 1 of the candidate list fail and the run goes on to
    // another location. Changing location is what saves the selection and shows the message; a
    // position other than 0 is what sets usingFallback.
    await env.setEndpointMode(addresses[1], 'refuse');
    const context = recordingScreenContext();
    await vpn.toggleVpn(context);
    await sequenceDone();
    expect(vpn.connectionStatus).toBe(Status.connected);
    const chosen = vpn.servers[vpn.selectedServerIndex];
    expect(chosen?.name).toBe('United States');
    expect(vpn.usingFallback).toBe(true);
    // The holder selects by list index, but what is stored is the location's id.
    expect(await keyValueStore.get().getInt('selectedServerId')).toBe(chosen?.id);
    expect(context.messages).toEqual([
      {
        icon: 'swap',
        title: 'United States',
        message: 'Germany is not responding, so we connected you to United States.',
        color: '#FF9800',
      },
    ]);
    // A dead verdict abandons the candidate after its first attempt.
    expect(logged()).not.toContain(`Connection attempt 2 of 2 to ${addresses[0]}`);
    // Reports go out alongside the attempts, so the sequence can end before the backend has
    // received them. The expected ids follow the order in which the endpoints were tried.
    await Promise.all(reportsInFlight);
    expect(await reports()).toEqual([1001, 1002]);
  }, 40_000);

  it('fails every attempt for want of a document under VMess, with the red card', async () => {
    // Only VLESS yields a document. Under any other protocol each attempt ends before the native
    // connect call, so no tunnel is started and no probe runs.
    vpn.protocol = Protocol.vmess;
    const context = recordingScreenContext();
    await vpn.toggleVpn(context);
    await sequenceDone();
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    const failures = logged().filter((line) => line.startsWith('Failed to get config for '));
    // Three candidates with two attempts each. The 500 ms pause follows just the first attempt of
    // a candidate, which adds about 1.5 s in all.
    expect(failures).toHaveLength(6);
    expect(context.messages).toEqual([
      {
        icon: 'noWifi',
        title: 'Connection failed',
        message: 'We could not connect to any server.',
        color: '#F44336',
      },
    ]);
    expect(await nativeStatus()).toBe('stopped');
  });

  it('starts from the same location when the primary address is empty', async () => {
    const kept = vpn.servers;
    const port = (await env.endpoints())[2]?.port;
    // Blank is the selected sub-location. It has an endpoint record, so the tap is not dropped for
    // want of a target, but its address is empty and the candidate list has to begin with Real.
    vpn.servers = [
      Server.fromJson({
        id: 70,
        name: 'Fixture',
        status: true,
        sub_servers: [
          { name: 'Blank', status: true, vps_server: { id: 701, ip_address: '', port } },
          { name: 'Real', status: true, vps_server: { id: 702, ip_address: addresses[2], port } },
        ],
      }),
    ];
    try {
      await vpn.toggleVpn(recordingScreenContext());
      await sequenceDone();
      expect(vpn.connectionStatus).toBe(Status.connected);
      expect(logged()).toContain(`Trying Fixture (${addresses[2]})`);
      // Real is at position 0 of the candidate list, and a fallback is counted from position 1 on.
      expect(vpn.usingFallback).toBe(false);
      // The selection is rewritten only when the working candidate belongs to another location, so
      // it still points at Blank although the tunnel runs through Real.
      expect(vpn.selectedSubServerIndex).toBe(0);
    } finally {
      // The holder is shared and beforeEach doesn't reload the catalogue, so the real one has to
      // return even when a check fails.
      vpn.servers = kept;
    }
  });
});

describe('the connection across restarts of the app', () => {
  it('restores the duration in a new holder while the tunnel runs', async () => {
    await vpn.toggleVpn(recordingScreenContext());
    await sequenceDone();
    // Lets a measurable time pass. A holder that counted from its own creation would show a
    // duration well below the 1200 ms expected further down.
    await sleep(1200);
    // Stands for the app after a restart: it knows nothing of the first holder's state and has to
    // rebuild it from the running tunnel and the stored start.
    const restarted = holder();
    try {
      restarted.init();
      await until('the restored state', () => restarted.connectionStatus === Status.connected);
      expect(restarted.connectionDuration).toBeGreaterThanOrEqual(1200);
      expect(restarted.connectionTimer).not.toBeNull();
    } finally {
      restarted.dispose();
    }
  });

  it('clears the stored start when the tunnel is down', async () => {
    await vpn.toggleVpn(recordingScreenContext());
    await sequenceDone();
    await env.stopTunnel();
    await until('the tunnel to stop', async () => (await nativeStatus()) === 'stopped');
    // The stored start stays while the holder that wrote it is not told.
    const store = keyValueStore.get();
    // The shared holder may hear the tunnel stop and clear the key itself. A start is then written
    // by hand, in the stored form, so that the new holder has something to remove.
    if ((await store.getString(CONNECT_TIME_KEY)) === null) {
      await store.setString(CONNECT_TIME_KEY, '2026-12-20 09:00:00.000');
    }
    const restarted = holder();
    try {
      restarted.init();
      await until(
        'the stored start to go',
        async () => (await store.getString(CONNECT_TIME_KEY)) === null,
      );
      expect(restarted.connectionStatus).toBe(Status.disconnected);
    } finally {
      restarted.dispose();
    }
  });
});

describe('options while connected', () => {
  it('reconnects with the ad-blocking resolver when the ad blocker is toggled', async () => {
    const context = recordingScreenContext();
    await vpn.toggleVpn(context);
    await sequenceDone();
    // The engine's log runs on across cases, so only the lines added from here on can show what
    // the reconnect did.
    const before = env.engineLog.length;
    await vpn.toggleAdBlocker();
    // The ad blocker setting goes into the document built for each attempt, so a running tunnel
    // doesn't pick it up until it is connected again.
    await vpn.reconnectToApplySettings(context);
    await sequenceDone();
    expect(vpn.connectionStatus).toBe(Status.connected);
    expect(env.engineLog.slice(before)).toContain(
      "dns: the tunnel's resolver is 94.140.14.14; with no TUN interface here, names are resolved by the endpoint",
    );
  });

  it('keeps the tunnel up when DNS leak protection is toggled', async () => {
    await vpn.toggleVpn(recordingScreenContext());
    await sequenceDone();
    const before = env.engineLog.length;
    await vpn.toggleDnsLeakProtection();
    // Nothing signals that no reconnect happened, so the case allows a short time for one to show
    // itself in the status or in new engine lines.
    await sleep(300);
    expect(vpn.connectionStatus).toBe(Status.connected);
    expect(env.engineLog.slice(before).filter((line) => line.startsWith('inbound '))).toEqual([]);
    // Switched back because beforeEach doesn't reset this option, and the next case uses the same
    // holder.
    await vpn.toggleDnsLeakProtection();
  });

  it('sends the split-tunnel list at the next connect, which the device logs', async () => {
    await vpn.setSplitTunnelApps(['com.bank.app']);
    try {
      await vpn.toggleVpn(recordingScreenContext());
      await sequenceDone();
      expect(env.engineLog).toContain('apps that bypass the tunnel: com.bank.app');
    } finally {
      // The list would otherwise stay on the shared holder and go along with the connects of later
      // cases.
      await vpn.setSplitTunnelApps([]);
    }
  });
});

describe('the rate estimate', () => {
  it('fills in the download figure from the large page when no traffic event came', async () => {
    // A holder that hears no traffic events, as when the native side sends none.
    const quiet = holder();
    try {
      // Set by hand with no tunnel behind it; the tick is then called directly, without starting
      // the monitor's timer.
      quiet.connectionStatus = Status.connected;
      quiet.formattedUplinkSpeed = '7 KB/s';
      await monitorTick(quiet, Date.now());
      // The estimate is a bare number with two decimals, such as "12.34", without the unit that
      // the upload text carries.
      expect(quiet.formattedDownlinkSpeed).toMatch(/^\d+\.\d\d$/);
      expect(Number(quiet.formattedDownlinkSpeed)).toBeGreaterThan(0);
      // The upload text set above has to survive, because the estimate covers the download side
      // alone.
      expect(quiet.formattedUplinkSpeed).toBe('7 KB/s');
    } finally {
      quiet.dispose();
    }
  });
});

describe('an endpoint that dies mid-connection', () => {
  it('leaves the controller consistent with the native status', async () => {
    await vpn.toggleVpn(recordingScreenContext());
    await sequenceDone();
    // The endpoint changes after the probe has passed. The engine still reports "started", so the
    // holder has to stay connected and not guess at a failure.
    await env.setEndpointMode(addresses[0], 'dead');
    await sleep(300);
    expect(await nativeStatus()).toBe('started');
    expect(vpn.connectionStatus).toBe(Status.connected);
    // The native side stops on its own: "stopping" then "stopped" bring the state down.
    await env.stopTunnel();
    // The case never asks the holder to disconnect; the change comes from the native side's
    // events, which also have to clear the connection timer.
    await until('disconnected', () => vpn.connectionStatus === Status.disconnected);
    expect(await nativeStatus()).toBe('stopped');
    expect(vpn.connectionTimer).toBeNull();
    // And a new connect goes to the next candidate.
    await vpn.toggleVpn(recordingScreenContext());
    // The first endpoint is still dead, so its probe fails and the run moves on to the second
    // address.
    await sequenceDone();
    expect(vpn.connectionStatus).toBe(Status.connected);
    expect(logged()).toContain(`Probe through ${addresses[1]}: works`);
  }, 40_000);
});
