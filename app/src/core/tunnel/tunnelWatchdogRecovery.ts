// What follows a dead tunnel: the endpoint is reported, and the candidates after it in the list
// the connect sequence built are tried as that sequence tries them. A tap meanwhile cancels.
import { devLog } from '../log/devLog';
import type { Candidate } from './candidates';
import type { ConnectionHolder, TunnelUp } from './connectionHolder';
import { _firstWorkingCandidate } from './connectionController';
import * as state from './connectionState';

export type { TunnelUp } from './connectionHolder';

/** Moves the connection to the next candidate that works; `connected` with it, else disconnected. */
export async function recoverDeadTunnel(vpn: ConnectionHolder, up: TunnelUp): Promise<void> {
  const { context, candidates, position } = up;
  const dead = candidates[position];
  if (!dead) return;
  const fromName = vpn.servers[dead.serverIndex]?.name ?? '';
  devLog(`Watchdog: ${fromName} (${dead.address}) carries no traffic; trying the next server`);
  vpn.watchdog.recovering = true;
  const run = state.beginConnecting(vpn);
  let next: number | null;
  try {
    if (dead.endpointId !== null) vpn._sendAutoServerReport(dead.endpointId);
    // As a connect sequence does with a tunnel that still runs: stopped, then the next start.
    await vpn.networkSingbox.disconnect().catch((error: unknown) => {
      devLog(`Error disconnecting Singbox: ${String(error)}`);
    });
    next = await _firstWorkingCandidate(vpn, candidates, position + 1);
    if (next !== null) next = (await takeOver(vpn, up, next)) ? next : null;
    if (next === null) {
      if (state.isCancelled(vpn)) devLog('Connection cancelled');
      else state.showFailed(context);
      devLog('All connection attempts failed (primary + fallbacks)');
    }
  } catch (error) {
    devLog(`Error connecting Singbox: ${String(error)}`);
    next = null;
  } finally {
    vpn.watchdog.recovering = false;
  }
  if (next === null) {
    state.endConnecting(vpn, run, false);
    await vpn.stopConnectionTimer().catch((error: unknown) => {
      devLog(`stopConnectionTimer: Error - ${String(error)}`);
    });
    return;
  }
  state.endConnecting(vpn, run, true, () => {
    // The count goes on: the timer and its stored start were kept through the recovery.
    void vpn.startConnectionTimer().catch((error: unknown) => {
      devLog(`startConnectionTimer: Error - ${String(error)}`);
    });
    vpn.speedMonitor();
    devLog(`VPN Connected (using fallback: ${vpn.fallbackServerName})`);
  });
}

/** The candidate at `next` carries the connection now; false when a cancel came meanwhile. */
async function takeOver(vpn: ConnectionHolder, up: TunnelUp, next: number): Promise<boolean> {
  const candidate = up.candidates[next] as Candidate;
  const fromName = vpn.servers[up.candidates[up.position]?.serverIndex ?? -1]?.name ?? '';
  const toName = vpn.servers[candidate.serverIndex]?.name ?? '';
  state.carriedBy(vpn, { ...up, position: next }, toName);
  if (candidate.serverIndex !== vpn.selectedServerIndex) {
    vpn.selectedServerIndex = candidate.serverIndex;
    vpn.selectedSubServerIndex = candidate.subIndex;
    await vpn._saveSelectedServerIndex();
  }
  if (state.isCancelled(vpn)) {
    devLog('Connection cancelled');
    await vpn.networkSingbox.disconnect().catch(() => undefined);
    return false;
  }
  state.showSwitched(up.context, fromName, toName);
  return true;
}
