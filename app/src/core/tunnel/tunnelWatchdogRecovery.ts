// What follows a dead tunnel: the endpoint is reported, and the candidates after it in the list
// the connect sequence built are tried as that sequence tries them. A tap meanwhile cancels.
import { tr } from '../i18n/tr';
import { devLog } from '../log/devLog';
import { MessageColors, showCustomSnackBar } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import type { VpnProvide } from '../vpn/vpnProvide';
import type { Candidate } from './candidates';
import { _firstWorkingCandidate } from './connectionController';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';

/** The connection that is up: the connect sequence's candidates and which of them carries it. */
export interface TunnelUp {
  readonly context: ScreenContext;
  readonly candidates: readonly Candidate[];
  readonly position: number;
}

function showSwitch(context: ScreenContext, fromName: string, toName: string) {
  if (!context.mounted) return;
  showCustomSnackBar(
    context,
    'swap',
    toName,
    tr('server_switched').replaceAll('{from}', fromName).replaceAll('{to}', toName),
    MessageColors.warning,
  );
}

function showFailure(context: ScreenContext) {
  if (!context.mounted) return;
  showCustomSnackBar(
    context,
    'noWifi',
    tr('connection_failed_title'),
    tr('connection_failed_desc'),
    MessageColors.failure,
  );
}

/** Moves the connection to the next candidate that works; `connected` with it, else disconnected. */
export async function recoverDeadTunnel(vpn: VpnProvide, up: TunnelUp): Promise<void> {
  const { context, candidates, position } = up;
  const servers = vpn.servers;
  const dead = candidates[position];
  if (!dead) return;
  const fromName = servers[dead.serverIndex]?.name ?? '';
  devLog(`Watchdog: ${fromName} (${dead.address}) carries no traffic; trying the next server`);
  vpn.cancelRequested = false;
  vpn.isConnecting = true;
  vpn.watchdog.recovering = true;
  vpn.tunnelUp = null;
  vpn.connectionStatus = Status.connecting;
  vpn.formattedDownlinkSpeed = '0.0 B/s';
  vpn.formattedUplinkSpeed = '0.0 B/s';
  vpn.notifyListeners();
  try {
    if (dead.endpointId !== null) vpn._sendAutoServerReport(dead.endpointId);
    // As a connect sequence does with a tunnel that still runs: stopped, then the next start.
    await vpn.networkSingbox.disconnect().catch((error: unknown) => {
      devLog(`Error disconnecting Singbox: ${String(error)}`);
    });
    const next = await _firstWorkingCandidate(vpn, candidates, position + 1);
    if (next !== null) {
      await takeOver(vpn, up, next);
      return;
    }
    if (vpn.cancelRequested) devLog('Connection cancelled');
    else showFailure(context);
    devLog('All connection attempts failed (primary + fallbacks)');
    await endDisconnected(vpn);
  } catch (error) {
    devLog(`Error connecting Singbox: ${String(error)}`);
    await endDisconnected(vpn);
  } finally {
    vpn.isConnecting = false;
    vpn.watchdog.recovering = false;
    vpn.notifyListeners();
  }
}

async function takeOver(vpn: VpnProvide, up: TunnelUp, next: number): Promise<void> {
  const candidate = up.candidates[next] as Candidate;
  const fromName = vpn.servers[up.candidates[up.position]?.serverIndex ?? -1]?.name ?? '';
  const toName = vpn.servers[candidate.serverIndex]?.name ?? '';
  vpn.usingFallback = true;
  vpn.fallbackServerName = toName;
  if (candidate.serverIndex !== vpn.selectedServerIndex) {
    vpn.selectedServerIndex = candidate.serverIndex;
    vpn.selectedSubServerIndex = candidate.subIndex;
    await vpn._saveSelectedServerIndex();
  }
  showSwitch(up.context, fromName, toName);
  vpn.tunnelUp = { ...up, position: next };
  vpn.connectionStatus = Status.connected;
  // The count goes on: the timer and its stored start were kept through the recovery.
  void vpn.startConnectionTimer().catch((error: unknown) => {
    devLog(`startConnectionTimer: Error - ${String(error)}`);
  });
  vpn.speedMonitor();
  devLog(`VPN Connected (using fallback: ${toName})`);
}

async function endDisconnected(vpn: VpnProvide): Promise<void> {
  vpn.connectionStatus = Status.disconnected;
  await vpn.stopConnectionTimer().catch((error: unknown) => {
    devLog(`stopConnectionTimer: Error - ${String(error)}`);
  });
}
