// The connect and disconnect sequences: the candidate list, two attempts per candidate, the probe's
// verdict, reports of failed endpoints and the cancel a second tap asks for.
import { tr } from '../i18n/tr';
import { devLog } from '../log/devLog';
import { MessageColors, showCustomSnackBar } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import type { VpnProvide } from '../vpn/vpnProvide';
import { buildCandidates, type Candidate, type CandidateSubServer } from './candidates';
import { ConnectionProbe, ProbeResult } from './connectionProbe';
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

const isStarted = (status: string): boolean => status.toLowerCase() === 'started';

/** Asks a running connect sequence to stop; the sequence ends disconnected. */
export function cancelConnecting(vpn: VpnProvide): void {
  if (!vpn.isConnecting || vpn.cancelRequested) return;
  devLog('toggleVpn called while connecting: cancelling');
  vpn.cancelRequested = true;
}

/** Starts a connect or disconnect sequence, or cancels a running connect; never waits for one. */
export async function toggleVpn(vpn: VpnProvide, context: ScreenContext): Promise<void> {
  if (vpn.isConnecting) {
    cancelConnecting(vpn);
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
  vpn.usingFallback = false;
  vpn.fallbackServerName = null;
  const sub = vpn.servers[vpn.selectedServerIndex]?.subServers[vpn.selectedSubServerIndex];
  const endpoint = sub?.vpsServer;
  if (!sub || !endpoint) return;
  const address = endpoint.ipAddress;
  devLog(`Domain: ${address}`);
  if (vpn.connectionStatus === Status.disconnected) {
    void vpn.connectVmessVlessWireGuard(context, address, sub);
  } else if (vpn.connectionStatus === Status.connected) {
    void vpn.disconnectVmessVlessWireGuard();
  } else {
    devLog(`toggleVpn called but VPN is in transition state: ${vpn.connectionStatus}`);
    // No sequence of ours runs, so the state came from the native side; one that never sent the
    // end of its change (or sent it first) would leave it here for good.
    void _adoptNativeStatus(vpn);
  }
}

/** Takes the native tunnel's own status when it is a settled one. */
export async function _adoptNativeStatus(vpn: VpnProvide): Promise<void> {
  let status: string;
  try {
    status = (await vpn.networkSingbox.getVPNStatus()).toLowerCase();
  } catch (error) {
    devLog(`Singbox VPN status unavailable: ${String(error)}`);
    return;
  }
  if (vpn.isConnecting || vpn.isDisconnecting) return;
  if (status === 'started' && vpn.connectionStatus !== Status.connected) {
    vpn.connectionStatus = Status.connected;
    void vpn.startConnectionTimer().catch((error: unknown) => {
      devLog(`startConnectionTimer: Error - ${String(error)}`);
    });
  } else if (status === 'stopped' && vpn.connectionStatus !== Status.disconnected) {
    vpn.connectionStatus = Status.disconnected;
    void vpn.stopConnectionTimer().catch((error: unknown) => {
      devLog(`stopConnectionTimer: Error - ${String(error)}`);
    });
  } else {
    return;
  }
  devLog(`Singbox VPN status adopted: ${status}`);
  vpn.notifyListeners();
}

export async function connectVmessVlessWireGuard(
  vpn: VpnProvide,
  context: ScreenContext,
  address: string,
  sub: CandidateSubServer,
): Promise<void> {
  devLog(`Starting Singbox connection for ${vpn.protocol}`);
  if (vpn.connectionStatus === Status.connecting) {
    devLog('Already connecting, ignoring duplicate request');
    return;
  }
  vpn.cancelRequested = false;
  vpn.isConnecting = true;
  vpn.connectionStatus = Status.connecting;
  vpn.formattedDownlinkSpeed = '0.0 B/s';
  vpn.formattedUplinkSpeed = '0.0 B/s';
  vpn.notifyListeners();
  try {
    await vpn.stopConnectionTimer();
    const status = await vpn.networkSingbox.getVPNStatus();
    devLog(`Singbox Status: ${status}`);
    if (isStarted(status)) await vpn.networkSingbox.disconnect();
    const ok = await vpn._attemptConnectionWithFallback(context, address, sub);
    if (ok) {
      vpn.connectionStatus = Status.connected;
      void vpn.startConnectionTimer().catch((error: unknown) => {
        devLog(`startConnectionTimer: Error - ${String(error)}`);
      });
      vpn.speedMonitor();
      devLog(
        vpn.usingFallback
          ? `VPN Connected (using fallback: ${vpn.fallbackServerName})`
          : 'VPN Connected',
      );
    } else {
      devLog('All connection attempts failed (primary + fallbacks)');
      vpn.connectionStatus = Status.disconnected;
    }
    vpn.isConnecting = false;
    vpn.notifyListeners();
    devLog('Singbox VPN connection attempt completed');
  } catch (error) {
    devLog(`Error connecting Singbox: ${String(error)}`);
    vpn.isConnecting = false;
    vpn.connectionStatus = Status.disconnected;
    vpn.notifyListeners();
  }
}

export async function _attemptConnectionWithFallback(
  vpn: VpnProvide,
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
    vpn.usingFallback = position !== 0;
    vpn.fallbackServerName = vpn.usingFallback ? (location?.name ?? null) : null;
    if (candidate.serverIndex !== current) {
      vpn.selectedServerIndex = candidate.serverIndex;
      vpn.selectedSubServerIndex = candidate.subIndex;
      await vpn._saveSelectedServerIndex();
      if (context.mounted) {
        const toName = location?.name ?? '';
        showCustomSnackBar(
          context,
          'swap',
          toName,
          tr('server_switched').replaceAll('{from}', fromName).replaceAll('{to}', toName),
          MessageColors.warning,
        );
      }
    }
    vpn.tunnelUp = { context, candidates, position }; // what the watchdog recovers from
    return true;
  }
  if (vpn.cancelRequested) {
    devLog('Connection cancelled');
  } else if (context.mounted) {
    showCustomSnackBar(
      context,
      'noWifi',
      tr('connection_failed_title'),
      tr('connection_failed_desc'),
      MessageColors.failure,
    );
  }
  return false;
}

/**
 * Tries the candidates from position `from` on, in order, each with its attempts; a candidate
 * that fails is reported. The position of the one that came up, or null when none did or the
 * user cancelled (a tunnel that came up after the cancel is stopped again).
 */
export async function _firstWorkingCandidate(
  vpn: VpnProvide,
  candidates: readonly Candidate[],
  from: number,
): Promise<number | null> {
  for (let position = from; position < candidates.length; position++) {
    if (vpn.cancelRequested) break;
    const candidate = candidates[position] as Candidate;
    devLog(`Trying ${vpn.servers[candidate.serverIndex]?.name ?? ''} (${candidate.address})`);
    const attempt = await vpn._tryConnectToServer(candidate.address);
    if (attempt === _Attempt.connected) {
      if (!vpn.cancelRequested) return position;
      await vpn._stopQuietly();
      break;
    }
    if (candidate.endpointId !== null) vpn._sendAutoServerReport(candidate.endpointId);
  }
  return null;
}

async function credentialsFor(vpn: VpnProvide, address: string): Promise<VlessUserConfig | null> {
  try {
    return await vpn.registerVless(address);
  } catch (error) {
    devLog(`VLESS config fetch timeout or error: ${String(error)}`);
    return null;
  }
}

export async function _tryConnectToServer(vpn: VpnProvide, address: string): Promise<_Attempt> {
  for (let i = 1; i <= ATTEMPTS_PER_CANDIDATE && !vpn.cancelRequested; i++) {
    devLog(`Connection attempt ${i} of ${ATTEMPTS_PER_CANDIDATE} to ${address}`);
    let document: string | null = null;
    if (vpn.protocol === Protocol.vless) {
      const credentials = await credentialsFor(vpn, address);
      if (credentials === null) devLog('VLess config is null');
      else document = vpn.tunnelDocument(credentials, vpn.adBlockerEnabled);
    }
    if (document === null) {
      devLog(`Failed to get config for ${address} (attempt ${i})`);
      if (i === 1) await wait(NO_CONFIG_RETRY_MS);
      continue;
    }
    try {
      await vpn.networkSingbox.connect(document);
      let last = '';
      for (let poll = 0; poll < STATUS_POLLS && !vpn.cancelRequested; poll++) {
        await wait(STATUS_POLL_MS);
        last = (await vpn.networkSingbox.getVPNStatus()).toLowerCase();
        if (last === 'started') break;
      }
      if (vpn.cancelRequested) {
        await vpn._stopQuietly();
        return _Attempt.failed;
      }
      if (last === 'started') {
        const verdict = await ConnectionProbe.check();
        devLog(`Probe through ${address}: ${verdict}`);
        if (verdict !== ProbeResult.dead) return _Attempt.connected;
        await vpn._stopQuietly();
        return _Attempt.failed;
      }
      devLog(`VPN status not started for ${address}: ${last}`);
      await vpn._stopQuietly();
    } catch (error) {
      devLog(`Connection error to ${address} (attempt ${i}): ${String(error)}`);
      await vpn._stopQuietly();
    }
  }
  return _Attempt.failed;
}

export async function _stopQuietly(vpn: VpnProvide): Promise<void> {
  try {
    await vpn.networkSingbox.disconnect();
  } catch {
    // The tunnel may already be down; the next start replaces it either way.
  }
  await wait(SETTLE_AFTER_STOP_MS);
}

export async function disconnectVmessVlessWireGuard(vpn: VpnProvide): Promise<void> {
  if (vpn.connectionStatus === Status.disconnecting) {
    devLog('Already disconnecting, ignoring duplicate request');
    return;
  }
  vpn.isDisconnecting = true;
  vpn.connectionStatus = Status.disconnecting;
  vpn.notifyListeners();
  try {
    await vpn.stopConnectionTimer();
    await vpn.networkSingbox.disconnect();
    devLog('VPN Disconnected');
    vpn.connectionStatus = Status.disconnected;
    vpn.isDisconnecting = false;
    vpn.notifyListeners();
    devLog('Singbox disconnected successfully');
  } catch (error) {
    devLog(`Error disconnecting Singbox: ${String(error)}`);
    vpn.isDisconnecting = false;
    vpn.connectionStatus = Status.disconnected;
    vpn.notifyListeners();
  }
}
