// The connection state and its transitions. This is the only code that assigns the connection
// fields; the sequences, the status handler, the timer, the watchdog recovery and sign-out move
// the state through the functions below, so that no two writers race each other.
import { tr } from '../i18n/tr';
import { MessageColors, showCustomSnackBar } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import type { ConnectionHolder, ConnectRun, TunnelUp } from './connectionHolder';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';

/** What a wait of a connect run rejects with once the run is cancelled. */
export class ConnectionCancelled extends Error {
  constructor() {
    super('connection attempt cancelled');
    this.name = 'ConnectionCancelled';
  }
}

interface RunControl {
  readonly abort: AbortController;
  readonly finish: () => void;
  /** A switch to another location took over: the run's end shows nothing. */
  superseded: boolean;
}

const controls = new WeakMap<ConnectRun, RunControl>();

function newRun(): ConnectRun {
  const abort = new AbortController();
  let finish = (): void => undefined;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const run: ConnectRun = { signal: abort.signal, ended };
  controls.set(run, { abort, finish, superseded: false });
  return run;
}

/** A connect sequence (or recovery) starts: `connecting`, rates zeroed, a new cancellable run. */
export function beginConnecting(vpn: ConnectionHolder): ConnectRun {
  const run = newRun();
  vpn.cancelRequested = false;
  vpn.isConnecting = true;
  vpn.connectRun = run;
  vpn.tunnelUp = null;
  vpn.connectionStatus = Status.connecting;
  vpn.formattedDownlinkSpeed = '0.0 B/s';
  vpn.formattedUplinkSpeed = '0.0 B/s';
  vpn.notifyListeners();
  return run;
}

/** Whether the running connect sequence was asked to stop. */
export function isCancelled(vpn: ConnectionHolder): boolean {
  return vpn.cancelRequested || vpn.connectRun?.signal.aborted === true;
}

/**
 * Waits for `work` unless the running sequence is cancelled first; then rejects at once with
 * `ConnectionCancelled` (the work itself goes on unseen, its result is dropped).
 */
export function untilCancelled<T>(vpn: ConnectionHolder, work: Promise<T>): Promise<T> {
  const signal = vpn.connectRun?.signal;
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(new ConnectionCancelled());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new ConnectionCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Asks the running sequence to stop; every wait it is in ends at once. False when none runs. */
export function cancelConnecting(vpn: ConnectionHolder): boolean {
  const run = vpn.connectRun;
  if (!vpn.isConnecting || run === null) return false;
  vpn.cancelRequested = true;
  controls.get(run)?.abort.abort();
  return true;
}

/**
 * A switch to another location takes over the running sequence: it is cancelled, and its end
 * leaves the state as it is (still `connecting`) for the switch's own sequence.
 */
export function supersede(vpn: ConnectionHolder): ConnectRun | null {
  const run = vpn.connectRun;
  if (run === null) return null;
  const control = controls.get(run);
  if (control) control.superseded = true;
  cancelConnecting(vpn);
  return run;
}

/** Which candidate carries the tunnel the sequence brought up; a fallback names its location. */
export function carriedBy(vpn: ConnectionHolder, up: TunnelUp, fallbackName: string | null): void {
  vpn.usingFallback = fallbackName !== null;
  vpn.fallbackServerName = fallbackName;
  vpn.tunnelUp = up;
}

/** A new tap starts from no fallback. */
export function clearFallback(vpn: ConnectionHolder): void {
  vpn.usingFallback = false;
  vpn.fallbackServerName = null;
}

/**
 * A sequence ends: `connected` when its tunnel is up, else `disconnected`; `whenUp` (the timer
 * and the rates) runs before the listeners hear of it, so a tap they pass on comes after. True
 * when the run was still the holder's own; a superseded run changes nothing.
 */
export function endConnecting(
  vpn: ConnectionHolder,
  run: ConnectRun,
  up: boolean,
  whenUp?: () => void,
): boolean {
  const control = controls.get(run);
  control?.finish();
  if (vpn.connectRun !== run) return false;
  vpn.connectRun = null;
  vpn.isConnecting = false;
  if (control?.superseded) return false;
  vpn.connectionStatus = up ? Status.connected : Status.disconnected;
  if (up) whenUp?.();
  else vpn.tunnelUp = null;
  vpn.notifyListeners();
  return true;
}

/** A disconnect sequence starts. */
export function beginDisconnecting(vpn: ConnectionHolder): void {
  vpn.isDisconnecting = true;
  vpn.tunnelUp = null;
  vpn.connectionStatus = Status.disconnecting;
  vpn.notifyListeners();
}

/** A disconnect sequence ends, whether or not the stop command went through. */
export function disconnected(vpn: ConnectionHolder): void {
  vpn.connectionStatus = Status.disconnected;
  vpn.isDisconnecting = false;
  vpn.tunnelUp = null;
  vpn.notifyListeners();
}

/** The native side's own settled or changing status, taken while no sequence of ours runs. */
export function adoptNativeStatus(vpn: ConnectionHolder, status: Status): void {
  vpn.connectionStatus = status;
  if (status === Status.disconnected || status === Status.disconnecting) vpn.tunnelUp = null;
  vpn.notifyListeners();
}

/** What the native tunnel carries: every program, or only those using its local proxy. */
export function adoptTunnelReach(vpn: ConnectionHolder, carriesAllApps: boolean): void {
  if (vpn.tunnelCarriesAllApps === carriesAllApps) return;
  vpn.tunnelCarriesAllApps = carriesAllApps;
  vpn.notifyListeners();
}

/** The last native status event accepted (lower case) and when (ms since the epoch). */
export function noteNativeStatus(vpn: ConnectionHolder, status: string, at: number): void {
  vpn.lastStatus = status;
  vpn.lastStatusAt = at;
}

/**
 * Sign-out: `disconnected` without a tunnel command. A sequence that still runs is cancelled and
 * stays cancelled, so whatever step it is in, it brings no tunnel up and stops one it started.
 */
export function resetAfterSignOut(vpn: ConnectionHolder): void {
  if (!cancelConnecting(vpn)) vpn.cancelRequested = false;
  vpn.connectionStatus = Status.disconnected;
  vpn.usingFallback = false;
  vpn.fallbackServerName = null;
  vpn.tunnelUp = null;
}

/** The orange card: the connection moved from one location to another. */
export function showSwitched(context: ScreenContext, fromName: string, toName: string): void {
  if (!context.mounted) return;
  showCustomSnackBar(
    context,
    'swap',
    toName,
    tr('server_switched').replaceAll('{from}', fromName).replaceAll('{to}', toName),
    MessageColors.warning,
  );
}

/** The red card: no candidate came up. */
export function showFailed(context: ScreenContext): void {
  if (!context.mounted) return;
  showCustomSnackBar(
    context,
    'noWifi',
    tr('connection_failed_title'),
    tr('connection_failed_desc'),
    MessageColors.failure,
  );
}
