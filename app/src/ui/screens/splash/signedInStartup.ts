// What a signed-in start restores before the shell is shown.
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { startupTask } from './startupTask';

/**
 * The four start-up tasks run at once, each under `startupTask`, and are all waited for; the
 * option loaders then start in order without being waited for (a failure is logged the same
 * way), and the usable-server check runs last (a failure logged alike).
 */
export async function runSignedInStartup(vpn: VpnProvide): Promise<void> {
  await Promise.all([
    startupTask('servers', vpn.getServersPlease()),
    startupTask('user', vpn.getUser()),
    startupTask('favorites', vpn.loadFavoriteServers()),
    startupTask('selectedServer', vpn.loadSelectedServerIndex()),
  ]);
  const optionLoaders: [string, () => Promise<void>][] = [
    ['protocol', vpn.lProtocolFromStorage],
    ['autoConnect', vpn.myAutoConnect],
    ['killSwitch', vpn.loadKillSwitchState],
    ['adBlocker', vpn.loadAdBlocker],
    ['splitTunnelApps', vpn.loadSplitTunnelApps],
    ['dnsLeakProtection', vpn.loadDnsLeakProtection],
  ];
  for (const [name, load] of optionLoaders) void startupTask(name, call(load));
  await startupTask('usableServer', vpn.ensureUsableServerSelected());
}

/** Runs an operation so that even a synchronous throw becomes a failed promise. */
function call(operation: () => Promise<void>): Promise<void> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}
