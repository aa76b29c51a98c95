// The native tunnel's status events: they move the connection state when the tunnel changes on
// its own, and change nothing while a sequence of ours runs.
import { isStartedStatus } from '@zavro/bridge/plugins/tunnel';
import { devLog } from '../log/devLog';
import type { ScreenContext } from '../screen/screenContext';
import type { ConnectionHolder } from './connectionHolder';
import { adoptNativeStatus, adoptTunnelReach, noteNativeStatus } from './connectionState';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { handleTrafficUpdate } from './speedMonitor';

/**
 * How long a repeat of the same status counts as a duplicate.
 */
export const STATUS_DEBOUNCE_MS = 500;

export function handleStatusEvent(
  vpn: ConnectionHolder,
  event: { readonly status?: unknown; readonly tunInbound?: unknown },
): void {
  // An event without a status is dropped whole, even if it carries tunInbound.
  if (event.status === undefined || event.status === null) return;
  // What the tunnel carries is true whatever the sequence running: the home screen's claim.
  if (typeof event.tunInbound === 'boolean') adoptTunnelReach(vpn, event.tunInbound);
  // The status arrives untyped; as lower-case text, "Started" and "started" count as the same one.
  const s = String(event.status).toLowerCase();
  const now = Date.now();
  // Only an immediate repeat is dropped. After "started" at 1000 ms, another at 1400 is ignored
  // and one at 1500 goes through, as the comparison is strict. A different status is never held
  // back.
  if (
    s === vpn.lastStatus &&
    vpn.lastStatusAt !== null &&
    now - vpn.lastStatusAt < STATUS_DEBOUNCE_MS
  ) {
    devLog(`Singbox VPN status: duplicate ${s} ignored (debounced)`);
    return;
  }
  // Comes before the checks below, so a status is noted even when one of our own sequences causes
  // it to be ignored.
  noteNativeStatus(vpn, s, now);
  if (vpn.isConnecting) {
    devLog(`Singbox VPN status: ${s} ignored (currently connecting)`);
    return;
  }
  if (vpn.isDisconnecting) {
    devLog(`Singbox VPN status: ${s} ignored (currently disconnecting)`);
    return;
  }
  if (isStartedStatus(s) && vpn.connectionStatus === Status.disconnected) {
    devLog('Singbox VPN status: started ignored (we are disconnected)');
    return;
  }
  // A bare "stopped" does not end a connected state. A stop from outside takes two events:
  // "stopping" moves the state to disconnecting, and the "stopped" after it is then adopted.
  if (s === 'stopped' && vpn.connectionStatus === Status.connected) {
    devLog('Singbox VPN status: stopped ignored (we are connected)');
    return;
  }
  devLog(`Singbox VPN status update: ${s}`);
  switch (s) {
    case 'started':
      if (vpn.connectionStatus === Status.connected) return;
      adoptNativeStatus(vpn, Status.connected);
      // The handler is synchronous and does not wait for the timer; the catch keeps a failure from
      // becoming an unhandled rejection.
      void vpn.startConnectionTimer().catch((error: unknown) => {
        devLog(`startConnectionTimer: Error - ${String(error)}`);
      });
      devLog('VPN Connected');
      return;
    case 'stopped':
      if (vpn.connectionStatus === Status.disconnected) return;
      adoptNativeStatus(vpn, Status.disconnected);
      void vpn.stopConnectionTimer().catch((error: unknown) => {
        devLog(`stopConnectionTimer: Error - ${String(error)}`);
      });
      devLog('VPN Disconnected');
      return;
    case 'starting':
      if (vpn.connectionStatus === Status.connecting) {
        devLog('Singbox VPN status: starting (animation in progress)');
        return;
      }
      devLog('Connecting to VPN...');
      adoptNativeStatus(vpn, Status.connecting);
      return;
    case 'stopping':
      if (vpn.connectionStatus === Status.disconnecting) return;
      devLog('Disconnecting from VPN...');
      adoptNativeStatus(vpn, Status.disconnecting);
      return;
    default:
      devLog(`Unknown status: ${s}`);
  }
}

/** Listens to the native status and traffic events and restores a running connection's timer. */
export function initTunnelListeners(vpn: ConnectionHolder): () => void {
  const traffic = vpn.networkSingbox.onTrafficUpdate.listen((event) => {
    // Caught for each event, so one bad traffic update is logged and does not throw into the event
    // source.
    try {
      handleTrafficUpdate(vpn, event);
    } catch (error) {
      devLog(`Traffic update error: ${String(error)}`);
    }
  });
  const status = vpn.networkSingbox.onStatusChanged.listen((event) =>
    handleStatusEvent(vpn, event),
  );
  void vpn.checkAndRestoreTimer();
  // The caller must keep this function and call it to end both subscriptions; it leaves the
  // connection timer alone.
  return () => {
    traffic.cancel();
    status.cancel();
  };
}

export async function autoC(vpn: ConnectionHolder, context: ScreenContext): Promise<void> {
  // The stored choice has to be loaded first, or the test below would go by the holder's default.
  await vpn.myAutoConnect();
  devLog(String(vpn.autoConnect));
  // toggleVpn works both ways, so it is called only from disconnected; a tunnel that is up or
  // changing is left as it is.
  if (vpn.autoConnect && vpn.connectionStatus === Status.disconnected) {
    await vpn.toggleVpn(context);
    devLog(String(vpn.autoConnect));
    vpn.notifyListeners();
  }
}
