// The connection timer: counts the running connection's duration from a stored start, so that a
// restart of the app while the tunnel runs picks the count up again.
import { isStartedStatus } from '@zavro/bridge/plugins/tunnel';
import { keyValueStore } from '../../platform/keyValue/index';
import { devLog } from '../log/devLog';
import type { ConnectionHolder } from './connectionHolder';
import { adoptNativeStatus } from './connectionState';
import { VpnStatusConnectionStatus, wait } from './connectionStatus';
import { CONNECT_TIME_KEY, formatConnectTime, parseConnectTime } from './connectTime';

const TICK_MS = 1000;
const RESTORE_WAIT_MS = 500;

/**
 * Counts starts and stops of each holder's timer. A start reads the store before it decides; a
 * stop that came in meanwhile is newer, and the start then leaves the timer and the store alone.
 */
const changes = new WeakMap<ConnectionHolder, number>();
const changeCount = (vpn: ConnectionHolder): number => changes.get(vpn) ?? 0;
const noteChange = (vpn: ConnectionHolder): number => {
  const next = changeCount(vpn) + 1;
  changes.set(vpn, next);
  return next;
};

/**
 * The timer's store writes, in the order they were asked for: a removal asked for after a write
 * is never overtaken by it.
 */
const storeQueues = new WeakMap<ConnectionHolder, Promise<unknown>>();
function queued<T>(vpn: ConnectionHolder, write: () => Promise<T>): Promise<T> {
  const next = (storeQueues.get(vpn) ?? Promise.resolve()).then(write, write);
  storeQueues.set(
    vpn,
    next.catch(() => undefined),
  );
  return next;
}

/** Whole seconds plus one; a fraction of a second is dropped. */
function startTicking(vpn: ConnectionHolder): void {
  if (vpn.connectionTimer !== null) clearInterval(vpn.connectionTimer);
  vpn.connectionTimer = setInterval(() => {
    vpn.connectionDuration = Math.floor(vpn.connectionDuration / 1000) * 1000 + 1000;
    vpn.notifyListeners();
  }, TICK_MS);
}

export async function startConnectionTimer(vpn: ConnectionHolder): Promise<void> {
  const asked = changeCount(vpn);
  const stored = await keyValueStore.get().getString(CONNECT_TIME_KEY);
  if (changeCount(vpn) !== asked) return; // stopped (or started anew) while the store answered
  if (vpn.connectionTimer !== null && stored !== null) {
    devLog('startConnectionTimer: Timer already running, skipping reset');
    return;
  }
  noteChange(vpn);
  vpn.connectionDuration = 0;
  startTicking(vpn);
  await queued(vpn, () =>
    keyValueStore.get().setString(CONNECT_TIME_KEY, formatConnectTime(new Date())),
  );
  devLog('startConnectionTimer: Saved new connection time');
}

/** Stops the count at once; the stored start is removed after any write asked for before. */
export async function stopConnectionTimer(vpn: ConnectionHolder): Promise<void> {
  noteChange(vpn);
  stopTicking(vpn);
  await queued(vpn, () => keyValueStore.get().remove(CONNECT_TIME_KEY));
  vpn.notifyListeners();
}

/** Ends the count in memory only (sign-out clears the store itself). */
export function stopTicking(vpn: ConnectionHolder): void {
  if (vpn.connectionTimer !== null) clearInterval(vpn.connectionTimer);
  vpn.connectionTimer = null;
  vpn.connectionDuration = 0;
}

export async function checkAndRestoreTimer(vpn: ConnectionHolder): Promise<void> {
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
    if (!isStartedStatus(status)) {
      devLog('checkAndRestoreTimer: VPN not connected, clearing stored time');
      await store.remove(CONNECT_TIME_KEY);
      return;
    }
    // A start in the future (the clock was set back) counts from now.
    vpn.connectionDuration = Math.max(0, Date.now() - started.getTime());
    devLog(
      `checkAndRestoreTimer: Restoring timer with elapsed time: ${Math.floor(vpn.connectionDuration / 1000)} seconds`,
    );
    noteChange(vpn);
    startTicking(vpn);
    devLog('checkAndRestoreTimer: Timer restored successfully');
    adoptNativeStatus(vpn, VpnStatusConnectionStatus.connected);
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
