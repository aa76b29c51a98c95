// Ties the watchdog to the VPN holder: it watches while a connection that the connect sequence
// brought up stands, reads the traffic totals and the device's network status, and hands a dead
// tunnel to the recovery.
import { networkStatus } from '../../platform/network/index';
import { devLog } from '../log/devLog';
import type { ConnectionHolder } from './connectionHolder';
import { ConnectionProbe } from './connectionProbe';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { TunnelWatchdog, type WatchdogClock } from './tunnelWatchdog';
import { recoverDeadTunnel } from './tunnelWatchdogRecovery';

const settled = (vpn: ConnectionHolder): boolean =>
  vpn.connectionStatus === Status.connected && !vpn.isConnecting && !vpn.isDisconnecting;

/** The holder's watchdog; its `online` is kept current by `watchTunnel`. */
export function createTunnelWatchdog(vpn: ConnectionHolder, clock?: WatchdogClock): TunnelWatchdog {
  return new TunnelWatchdog({
    mayCheck: () => settled(vpn),
    reach: () => ConnectionProbe._reach(),
    onDead: () => {
      const up = vpn.tunnelUp;
      if (up && settled(vpn)) void recoverDeadTunnel(vpn, up);
    },
    ...(clock ? { clock } : {}),
  });
}

/** Starts and stops the watchdog with the connection state; the result ends the watching. */
export function watchTunnel(vpn: ConnectionHolder): () => void {
  const watchdog = vpn.watchdog;
  const follow = (): void => {
    if (settled(vpn) && vpn.tunnelUp) watchdog.start();
    else watchdog.stop();
  };
  vpn.addListener(follow);
  const traffic = vpn.networkSingbox.onTrafficUpdate.listen((event) => watchdog.noteTraffic(event));
  let ended = false;
  let removeNetwork: (() => void) | null = null;
  const plugin = networkStatus.get();
  plugin
    .addListener('networkStatusChange', (status) => {
      watchdog.online = status.connected;
    })
    .then((handle) => {
      if (ended) void handle.remove();
      else removeNetwork = () => void handle.remove();
    })
    .catch((error: unknown) => devLog(`Network status unavailable: ${String(error)}`));
  plugin
    .getStatus()
    .then((status) => {
      if (!ended) watchdog.online = status.connected;
    })
    .catch(() => undefined);
  follow();
  return () => {
    ended = true;
    vpn.removeListener(follow);
    traffic.cancel();
    removeNetwork?.();
    watchdog.stop();
  };
}

/** What sign-out ends of the watching (a recovery that runs is cancelled with the connection). */
export function resetWatchdogAfterSignOut(vpn: ConnectionHolder): void {
  vpn.watchdog.stop();
}
