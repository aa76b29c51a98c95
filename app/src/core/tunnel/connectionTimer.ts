// The connection timer: counts the running connection's duration from a stored start, so that a
// restart of the app while the tunnel runs picks the count up again.
import { keyValueStore } from '../../platform/keyValue/index';
import { devLog } from '../log/devLog';
import type { VpnProvide } from '../vpn/vpnProvide';
import { VpnStatusConnectionStatus, wait } from './connectionStatus';
import { CONNECT_TIME_KEY, formatConnectTime, parseConnectTime } from './connectTime';

const TICK_MS = 1000;
const RESTORE_WAIT_MS = 500;

/** Whole seconds plus one; a fraction of a second is dropped. */
function startTicking(vpn: VpnProvide): void {
  if (vpn.connectionTimer !== null) clearInterval(vpn.connectionTimer);
  vpn.connectionTimer = setInterval(() => {
    vpn.connectionDuration = Math.floor(vpn.connectionDuration / 1000) * 1000 + 1000;
    vpn.notifyListeners();
  }, TICK_MS);
}

export async function startConnectionTimer(vpn: VpnProvide): Promise<void> {
  const stored = await keyValueStore.get().getString(CONNECT_TIME_KEY);
  if (vpn.connectionTimer !== null && stored !== null) {
    devLog('startConnectionTimer: Timer already running, skipping reset');
    return;
  }
  vpn.connectionDuration = 0;
  if (vpn.connectionTimer !== null) clearInterval(vpn.connectionTimer);
  vpn.connectionTimer = null;
  await keyValueStore.get().setString(CONNECT_TIME_KEY, formatConnectTime(new Date()));
  devLog('startConnectionTimer: Saved new connection time');
  startTicking(vpn);
}

export async function stopConnectionTimer(vpn: VpnProvide): Promise<void> {
  if (vpn.connectionTimer !== null) clearInterval(vpn.connectionTimer);
  vpn.connectionTimer = null;
  vpn.connectionDuration = 0;
  await keyValueStore.get().remove(CONNECT_TIME_KEY);
  vpn.notifyListeners();
}

export async function checkAndRestoreTimer(vpn: VpnProvide): Promise<void> {
  const store = keyValueStore.get();
  try {
    const storedTime = await store.getString(CONNECT_TIME_KEY);
    devLog(`checkAndRestoreTimer: storedTime = ${storedTime}`);
    if (storedTime === null) {
      devLog('checkAndRestoreTimer: No stored connection time found');
      return;
    }
    let started: Date;
    try {
      started = parseConnectTime(storedTime);
    } catch (error) {
      // A start that cannot be read counts as none; it must not be met again at every start.
      devLog(`checkAndRestoreTimer: Error - ${String(error)}`);
      await store.remove(CONNECT_TIME_KEY);
      return;
    }
    await wait(RESTORE_WAIT_MS);
    const status = await vpn.networkSingbox.getVPNStatus();
    devLog(`checkAndRestoreTimer: VPN status = ${status}`);
    if (status.toLowerCase() !== 'started') {
      devLog('checkAndRestoreTimer: VPN not connected, clearing stored time');
      await store.remove(CONNECT_TIME_KEY);
      return;
    }
    // A start in the future (the clock was set back) counts from now.
    vpn.connectionDuration = Math.max(0, Date.now() - started.getTime());
    devLog(
      `checkAndRestoreTimer: Restoring timer with elapsed time: ${Math.floor(vpn.connectionDuration / 1000)} seconds`,
    );
    startTicking(vpn);
    vpn.connectionStatus = VpnStatusConnectionStatus.connected;
    devLog('checkAndRestoreTimer: Timer restored successfully');
    vpn.notifyListeners();
  } catch (error) {
    devLog(`checkAndRestoreTimer: Error - ${String(error)}`);
  }
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "HH:MM:SS", hours not limited to 24. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
