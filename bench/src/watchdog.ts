// Measures the watchdog through the device host's bridge, the real engine and dev world
// endpoints: how long a connection takes to come back after its endpoint turns into a black hole
// while a download runs, and how many switches ten minutes of fake time make on an endpoint that
// adds 800 ms to every reply but works. Prints `name value unit` lines.
import { captureDevLog } from '../../app/src/core/log/devLog';
import { VpnStatusConnectionStatus as Status } from '../../app/src/core/tunnel/connectionStatus';
import { createTunnelWatchdog } from '../../app/src/core/tunnel/tunnelWatchdogHooks';
import type { VpnProvide } from '../../app/src/core/vpn/vpnProvide';
import { startConnectionWorld, type ConnectionWorld } from '../../app/src/testing/connectionWorld';
import { manualClock } from '../../app/src/testing/manualClock';
import { recordingScreenContext } from '../../app/src/testing/recordingScreenContext';
import { paceTunnelDownloads, startTunnelDownload } from '../../app/src/testing/tunnelDownload';
import { signInGuest } from '../../app/src/testing/worldSession';

const RUNS = Number(process.env.BENCH_WATCHDOG_RUNS ?? 5);
const FAKE_MINUTES = 10;
const SLOW_DELAY_MS = 800;
const DEVICE = 'bench-watchdog-phone';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(5);
  }
}

const settled = (vpn: VpnProvide, status: Status) => () =>
  vpn.connectionStatus === status && !vpn.isConnecting && !vpn.isDisconnecting;

async function holder(env: ConnectionWorld): Promise<VpnProvide> {
  const vpn = env.newHolder();
  await vpn.lProtocolFromStorage();
  await vpn.getServersPlease();
  return vpn;
}

async function connect(vpn: VpnProvide): Promise<void> {
  vpn.selectedServerIndex = 0;
  vpn.selectedSubServerIndex = 0;
  await vpn.toggleVpn(recordingScreenContext());
  await until(settled(vpn, Status.connected));
}

async function disconnect(env: ConnectionWorld, vpn: VpnProvide): Promise<void> {
  await until(() => !vpn.isConnecting && !vpn.isDisconnecting);
  if (vpn.connectionStatus === Status.connected) await vpn.disconnectVmessVlessWireGuard();
  await env.stopTunnel();
  await sleep(100);
}

/** From the black hole to connected on the next candidate, a download running meanwhile. */
async function recoverOnce(env: ConnectionWorld, vpn: VpnProvide): Promise<number> {
  await env.world.control('POST /vpn/reset');
  await paceTunnelDownloads(env.world.control);
  await connect(vpn);
  const download = startTunnelDownload(env.proxyPort);
  try {
    await until(() => download.received() > 256 * 1024);
    const dead = vpn.tunnelUp?.candidates[vpn.tunnelUp.position];
    const diedAt = performance.now();
    await env.setEndpointMode(dead?.address, 'blackhole');
    await until(() => vpn.isConnecting);
    await until(settled(vpn, Status.connected));
    return performance.now() - diedAt;
  } finally {
    download.stop();
    await disconnect(env, vpn);
  }
}

/** Switches in ten minutes of fake time on a slow endpoint that works, and the looks taken. */
async function falseSwitches(env: ConnectionWorld): Promise<{ switches: number; looks: number }> {
  await env.world.control('POST /vpn/reset');
  await paceTunnelDownloads(env.world.control);
  await env.world.control('POST /vpn/endpoints/mode', { mode: 'slow', delayMs: SLOW_DELAY_MS });
  const vpn = await holder(env);
  const clock = manualClock();
  vpn.watchdog = createTunnelWatchdog(vpn, clock);
  vpn.init();
  await connect(vpn);
  const download = startTunnelDownload(env.proxyPort);
  const looksBefore = vpn.watchdog.checks;
  try {
    for (let second = 0; second < FAKE_MINUTES * 60; second++) {
      clock.advance(1000);
      await sleep(5);
      while (vpn.watchdog.checking) await sleep(10);
    }
    // Every death the watchdog finds starts a switch to another endpoint.
    return { switches: vpn.watchdog.deaths, looks: vpn.watchdog.checks - looksBefore };
  } finally {
    download.stop();
    await disconnect(env, vpn);
    vpn.dispose();
  }
}

async function main(): Promise<void> {
  captureDevLog();
  const env = await startConnectionWorld({ deviceHost: true });
  try {
    await signInGuest(DEVICE);
    const vpn = await holder(env);
    vpn.init();
    if (vpn.servers.length === 0) throw new Error('no catalogue');
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await recoverOnce(env, vpn));
    vpn.dispose();
    console.log(`recover_after_death_ms ${median(times).toFixed(0)} ms`);
    const slow = await falseSwitches(env);
    console.log(`watchdog_false_switches_10min ${slow.switches} switches`);
    console.log(`watchdog_looks_10min ${slow.looks} looks`);
  } finally {
    await env.close();
  }
}

await main();
process.exit(0);
