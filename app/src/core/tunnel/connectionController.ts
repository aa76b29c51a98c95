// The connect and disconnect sequences: the candidate list, two attempts per candidate, the probe's
// verdict, reports of failed endpoints, the cancel a second tap asks for and the switch to another
// location. The state they move through is connectionState's.
import { isStartedStatus } from '@zavro/bridge/plugins/tunnel';
import { devLog } from '../log/devLog';
import type { ScreenContext } from '../screen/screenContext';
import { buildCandidates, type Candidate, type CandidateSubServer } from './candidates';
import type { ConnectionHolder, ConnectRun } from './connectionHolder';
import { ConnectionProbe, ProbeResult } from './connectionProbe';
import * as state from './connectionState';
import { VpnStatusConnectionStatus as Status, wait } from './connectionStatus';
import { Protocol } from './protocol';
import type { VlessUserConfig } from './vlessUserConfig';

export const _Attempt = { connected: 'connected', failed: 'failed' } as const;
export type _Attempt = (typeof _Attempt)[keyof typeof _Attempt];

export const ATTEMPTS_PER_CANDIDATE = 2;
export const STATUS_POLLS = 10;
export const STATUS_POLL_MS = 500;
export const NO_CONFIG_RETRY_MS = 500;
export const SETTLE_AFTER_STOP_MS = 600;

const logTimerError =
  (name: string) =>
  (error: unknown): void =>
    devLog(`${name}: Error - ${String(error)}`);

/** Asks the running connect sequence to end at once, whatever it waits on. */
export function cancelConnecting(vpn: ConnectionHolder, reason: string): void {
  if (!vpn.isConnecting || vpn.cancelRequested) return;
  devLog(reason);
  state.cancelConnecting(vpn);
}

/** Starts a connect or disconnect sequence, or cancels a running connect; never waits for one. */
export async function toggleVpn(vpn: ConnectionHolder, context: ScreenContext): Promise<void> {
  if (vpn.isConnecting) {
    cancelConnecting(vpn, 'toggleVpn called while connecting: cancelling');
    return;
  }
  if (vpn.isDisconnecting) {
    devLog('toggleVpn called but already disconnecting, ignoring');
    return;
  }
  if (vpn.servers.length === 0) {
    devLog('toggleVpn called but servers list is empty');
    return;
  }
  state.clearFallback(vpn);
  const target = chosenEndpoint(vpn);
  if (!target) return;
  devLog(`Domain: ${target.address}`);
  if (vpn.connectionStatus === Status.disconnected) {
    void vpn.connectVmessVlessWireGuard(context, target.address, target.sub);
  } else if (vpn.connectionStatus === Status.connected) {
    void vpn.disconnectVmessVlessWireGuard();
  } else {
    devLog(`toggleVpn called but VPN is in transition state: ${vpn.connectionStatus}`);
    // No sequence of ours runs, so the state came from the native side; one that never sent the
    // end of its change (or sent it first) would leave it here for good.
    void _adoptNativeStatus(vpn);
  }
}

/** The chosen sub-location and its primary endpoint's address, when there are both. */
function chosenEndpoint(
  vpn: ConnectionHolder,
): { address: string; sub: CandidateSubServer } | null {
  const sub = vpn.servers[vpn.selectedServerIndex]?.subServers[vpn.selectedSubServerIndex];
  const endpoint = sub?.vpsServer;
  return sub && endpoint ? { address: endpoint.ipAddress, sub } : null;
}

/** Takes the native tunnel's own status when it is a settled one. */
export async function _adoptNativeStatus(vpn: ConnectionHolder): Promise<void> {
  let status: string;
  try {
    status = (await vpn.networkSingbox.getVPNStatus()).toLowerCase();
  } catch (error) {
    devLog(`Singbox VPN status unavailable: ${String(error)}`);
    return;
  }
  if (vpn.isConnecting || vpn.isDisconnecting) return;
  if (isStartedStatus(status) && vpn.connectionStatus !== Status.connected) {
    devLog(`Singbox VPN status adopted: ${status}`);
    state.adoptNativeStatus(vpn, Status.connected);
    void vpn.startConnectionTimer().catch(logTimerError('startConnectionTimer'));
  } else if (status === 'stopped' && vpn.connectionStatus !== Status.disconnected) {
    devLog(`Singbox VPN status adopted: ${status}`);
    state.adoptNativeStatus(vpn, Status.disconnected);
    void vpn.stopConnectionTimer().catch(logTimerError('stopConnectionTimer'));
  }
}

export async function connectVmessVlessWireGuard(
  vpn: ConnectionHolder,
  context: ScreenContext,
  address: string,
  sub: CandidateSubServer,
): Promise<void> {
  devLog(`Starting Singbox connection for ${vpn.protocol}`);
  if (vpn.connectionStatus === Status.connecting) {
    devLog('Already connecting, ignoring duplicate request');
    return;
  }
  const run = state.beginConnecting(vpn);
  await runConnect(vpn, run, () => vpn._attemptConnectionWithFallback(context, address, sub));
}

/**
 * The body of a connect sequence from its first wait: the timer and a running tunnel are stopped,
 * `attempt` brings a candidate up, and the run ends `connected` or `disconnected`. A run cancelled
 * while its tunnel came up stops it again.
 */
async function runConnect(
  vpn: ConnectionHolder,
  run: ConnectRun,
  attempt: () => Promise<boolean>,
): Promise<void> {
  let ok: boolean;
  try {
    await vpn.stopConnectionTimer();
    const status = await vpn.networkSingbox.getVPNStatus();
    devLog(`Singbox Status: ${status}`);
    if (isStartedStatus(status)) await vpn.networkSingbox.disconnect();
    ok = await attempt();
    if (ok && state.isCancelled(vpn)) {
      devLog('Connection cancelled');
      await stopAfterCancel(vpn);
      ok = false;
    }
    if (!ok) devLog('All connection attempts failed (primary + fallbacks)');
  } catch (error) {
    if (error instanceof state.ConnectionCancelled) devLog('Connection cancelled');
    else devLog(`Error connecting Singbox: ${String(error)}`);
    ok = false;
  }
  state.endConnecting(vpn, run, ok, () => {
    void vpn.startConnectionTimer().catch(logTimerError('startConnectionTimer'));
    vpn.speedMonitor();
    devLog(
      vpn.usingFallback
        ? `VPN Connected (using fallback: ${vpn.fallbackServerName})`
        : 'VPN Connected',
    );
  });
  devLog('Singbox VPN connection attempt completed');
}

/**
 * The user picked another location (already selected) while connected or connecting: the running
 * sequence is cancelled, the old tunnel stopped, and the new location connected, all shown as one
 * `connecting` with the new location.
 */
export async function switchLocation(vpn: ConnectionHolder, context: ScreenContext): Promise<void> {
  devLog('Disconnecting from current server before switching...');
  const previous = state.supersede(vpn);
  if (previous) await previous.ended;
  if (vpn.isDisconnecting) {
    devLog('toggleVpn called but already disconnecting, ignoring');
    return;
  }
  devLog(`Starting Singbox connection for ${vpn.protocol}`);
  const run = state.beginConnecting(vpn);
  await runConnect(vpn, run, async () => {
    devLog('Disconnected from previous server');
    await state.untilCancelled(vpn, wait(SETTLE_AFTER_STOP_MS));
    devLog(`Connecting to new server at index: ${vpn.selectedServerIndex}`);
    const target = chosenEndpoint(vpn);
    if (!target) return false;
    return vpn._attemptConnectionWithFallback(context, target.address, target.sub);
  });
}

export async function _attemptConnectionWithFallback(
  vpn: ConnectionHolder,
  context: ScreenContext,
  address: string,
  sub: CandidateSubServer,
): Promise<boolean> {
  const current = vpn.selectedServerIndex;
  const servers = vpn.servers;
  const fromName = servers[current]?.name ?? '';
  const candidates = buildCandidates({
    servers,
    serverIndex: current,
    subIndex: vpn.selectedSubServerIndex,
    address,
    chosen: sub,
    fallbackIndices: vpn.fallbackIndices(current),
  });
  const position = await _firstWorkingCandidate(vpn, candidates, 0);
  if (position !== null) {
    const candidate = candidates[position] as Candidate;
    const location = servers[candidate.serverIndex];
    const toName = location?.name ?? '';
    // The watchdog recovers from these candidates.
    state.carriedBy(vpn, { context, candidates, position }, position !== 0 ? toName : null);
    if (candidate.serverIndex !== current) {
      vpn.selectedServerIndex = candidate.serverIndex;
      vpn.selectedSubServerIndex = candidate.subIndex;
      await vpn._saveSelectedServerIndex();
      if (!state.isCancelled(vpn)) state.showSwitched(context, fromName, toName);
    }
    return true;
  }
  if (state.isCancelled(vpn)) devLog('Connection cancelled');
  else state.showFailed(context);
  return false;
}

/**
 * Tries the candidates from position `from` on, in order, each with its attempts; a candidate
 * that fails is reported. The position of the one that came up, or null when none did or the
 * user cancelled (a tunnel that came up after the cancel is stopped again).
 */
export async function _firstWorkingCandidate(
  vpn: ConnectionHolder,
  candidates: readonly Candidate[],
  from: number,
): Promise<number | null> {
  for (let position = from; position < candidates.length; position++) {
    if (state.isCancelled(vpn)) break;
    const candidate = candidates[position] as Candidate;
    devLog(`Trying ${vpn.servers[candidate.serverIndex]?.name ?? ''} (${candidate.address})`);
    const attempt = await vpn._tryConnectToServer(candidate.address);
    if (attempt === _Attempt.connected) {
      if (!state.isCancelled(vpn)) return position;
      await stopAfterCancel(vpn);
      break;
    }
    if (candidate.endpointId !== null) vpn._sendAutoServerReport(candidate.endpointId);
  }
  return null;
}

async function credentialsFor(
  vpn: ConnectionHolder,
  address: string,
): Promise<VlessUserConfig | null> {
  try {
    return await state.untilCancelled(vpn, vpn.registerVless(address));
  } catch (error) {
    if (error instanceof state.ConnectionCancelled) throw error;
    devLog(`VLESS config fetch timeout or error: ${String(error)}`);
    return null;
  }
}

/** The attempt's document, or null when there are no credentials or the protocol has none. */
async function documentFor(vpn: ConnectionHolder, address: string): Promise<string | null> {
  if (vpn.protocol !== Protocol.vless) return null;
  const credentials = await credentialsFor(vpn, address);
  if (credentials !== null) return vpn.tunnelDocument(credentials, vpn.adBlockerEnabled);
  devLog('VLess config is null');
  return null;
}

/** Polls the native status until it reads "started" or the polls run out; the last status. */
async function pollUntilStarted(vpn: ConnectionHolder): Promise<string> {
  let last = '';
  for (let poll = 0; poll < STATUS_POLLS && !state.isCancelled(vpn); poll++) {
    await state.untilCancelled(vpn, wait(STATUS_POLL_MS));
    last = (await state.untilCancelled(vpn, vpn.networkSingbox.getVPNStatus())).toLowerCase();
    if (isStartedStatus(last)) break;
  }
  return last;
}

export async function _tryConnectToServer(
  vpn: ConnectionHolder,
  address: string,
): Promise<_Attempt> {
  for (let i = 1; i <= ATTEMPTS_PER_CANDIDATE && !state.isCancelled(vpn); i++) {
    devLog(`Connection attempt ${i} of ${ATTEMPTS_PER_CANDIDATE} to ${address}`);
    let started = false;
    try {
      const document = await documentFor(vpn, address);
      if (document === null) {
        devLog(`Failed to get config for ${address} (attempt ${i})`);
        if (i === 1) await state.untilCancelled(vpn, wait(NO_CONFIG_RETRY_MS));
        continue;
      }
      started = true;
      await vpn.networkSingbox.connect(document);
      const last = await pollUntilStarted(vpn);
      if (state.isCancelled(vpn)) throw new state.ConnectionCancelled();
      if (isStartedStatus(last)) {
        const verdict = await state.untilCancelled(vpn, ConnectionProbe.check());
        devLog(`Probe through ${address}: ${verdict}`);
        if (verdict !== ProbeResult.dead) return _Attempt.connected;
        await vpn._stopQuietly();
        return _Attempt.failed;
      }
      devLog(`VPN status not started for ${address}: ${last}`);
      await vpn._stopQuietly();
    } catch (error) {
      if (error instanceof state.ConnectionCancelled) {
        if (started) await stopAfterCancel(vpn);
        return _Attempt.failed;
      }
      devLog(`Connection error to ${address} (attempt ${i}): ${String(error)}`);
      await vpn._stopQuietly();
    }
  }
  return _Attempt.failed;
}

export async function _stopQuietly(vpn: ConnectionHolder): Promise<void> {
  try {
    await vpn.networkSingbox.disconnect();
  } catch {
    // The tunnel may already be down; the next start replaces it either way.
  }
  // A cancel ends the settle: no start follows it.
  await state.untilCancelled(vpn, wait(SETTLE_AFTER_STOP_MS)).catch(() => undefined);
}

/** A cancelled run stops what it started; nothing follows, so it does not wait for the settle. */
async function stopAfterCancel(vpn: ConnectionHolder): Promise<void> {
  await vpn.networkSingbox.disconnect().catch(() => undefined);
}

/** The sequence that ends a connection; a running connect sequence is cancelled and ended first. */
export async function disconnectVmessVlessWireGuard(vpn: ConnectionHolder): Promise<void> {
  if (vpn.connectionStatus === Status.disconnecting) {
    devLog('Already disconnecting, ignoring duplicate request');
    return;
  }
  for (let running = vpn.connectRun; running; running = vpn.connectRun) {
    cancelConnecting(vpn, 'Disconnect requested while connecting: cancelling');
    await running.ended;
  }
  state.beginDisconnecting(vpn);
  try {
    await vpn.stopConnectionTimer();
    await vpn.networkSingbox.disconnect();
    devLog('VPN Disconnected');
    state.disconnected(vpn);
    devLog('Singbox disconnected successfully');
  } catch (error) {
    devLog(`Error disconnecting Singbox: ${String(error)}`);
    state.disconnected(vpn);
  }
}
