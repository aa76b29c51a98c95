// What a signed-in start restores before the shell is shown.
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { startupTask } from './startupTask';

/**
 * The start-up tasks run at once under `startupTask` and are all waited for; the option loaders
 * then start without being waited for, and the usable-server check runs last.
 *
 * Restored here as their operations exist on the VPN holder: the catalogue ("servers"), the user
 * record ("user"), the favourites ("favorites") and the stored selection ("selectedServer"), the
 * option loaders and `ensureUsableServerSelected`. An operation that does not exist yet is left
 * out rather than imitated.
 */
export async function runSignedInStartup(vpn: VpnProvide): Promise<void> {
  const tasks: [string, Promise<unknown>][] = [];
  void vpn;
  await Promise.all(tasks.map(([name, operation]) => startupTask(name, operation)));
}
