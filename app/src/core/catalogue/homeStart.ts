// What the home screen does after its first frame: link the two holders and, on a first start
// (empty catalogue), load the user, the options and the catalogue with its selection.
import type { AuthProvide } from '../account/authProvide';
import { devLog } from '../log/devLog';
import type { VpnProvide } from '../vpn/vpnProvide';

async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    devLog(`Home start step "${name}" failed: ${String(error)}`);
  }
}

/** Each holder learns of the other. */
export function linkHolders(vpn: VpnProvide, auth: AuthProvide): void {
  vpn.setAuthProvide(auth);
  auth.setVpnProvide(vpn);
}

export async function homeFirstStart(vpn: VpnProvide, auth: AuthProvide): Promise<void> {
  linkHolders(vpn, auth);
  if (vpn.servers.length > 0) return;
  await step('getUser', () => vpn.getUser());
  void step('lProtocolFromStorage', () => vpn.lProtocolFromStorage());
  void step('myAutoConnect', () => vpn.myAutoConnect());
  await step('getServersPlease', () => vpn.getServersPlease());
  await step('loadFavoriteServers', () => vpn.loadFavoriteServers());
  await step('loadSelectedServerIndex', () => vpn.loadSelectedServerIndex());
  await step('ensureUsableServerSelected', () => vpn.ensureUsableServerSelected());
}
