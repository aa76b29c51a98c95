// Signing out from the settings screen: the Google account is let go, everything stored is
// cleared except the consent given, and the VPN holder returns to its first state.
import { devLog } from '../log/devLog';
import type { ConnectionHolder } from '../tunnel/connectionHolder';
import { resetAfterSignOut } from '../tunnel/connectionState';
import { stopTicking } from '../tunnel/connectionTimer';
import { resetOptionsAfterSignOut } from '../tunnel/tunnelOptions';
import type { UserModel } from './userModel';
import { clearEverything, storeConsentGiven } from './sessionStore';

/** What sign-out reads and resets of the VPN holder beyond its connection. */
export interface SignOutHolder extends ConnectionHolder {
  readonly googleClient: { signOut(): Promise<unknown>; disconnect(): Promise<unknown> };
  readonly authProvide: { setGuest(isGuest: boolean): void } | null;
  currentTab: number;
  currentUser: UserModel | null;
  _resetCatalogueAfterSignOut(): void;
  /** What the other groups reset on sign-out. */
  readonly signOutResets: readonly (() => void)[];
}

/** The connection, the timer and the options as a new user finds them. */
function resetConnectionAfterSignOut(vpn: SignOutHolder): void {
  resetAfterSignOut(vpn);
  stopTicking(vpn);
  resetOptionsAfterSignOut(vpn);
}

export async function signOut(vpn: SignOutHolder): Promise<void> {
  await vpn.googleClient.signOut().catch((error: unknown) => {
    devLog(`Google signOut error: ${String(error)}`);
  });
  await vpn.googleClient.disconnect().catch((error: unknown) => {
    devLog(`Google disconnect: ${String(error)}`);
  });
  try {
    await clearEverything();
    await storeConsentGiven();
    vpn.authProvide?.setGuest(false);
    devLog('Logout: the store was cleared');
    vpn.currentTab = 0;
    vpn.currentUser = null;
    vpn._resetCatalogueAfterSignOut();
    resetConnectionAfterSignOut(vpn);
    for (const reset of vpn.signOutResets) reset();
    vpn.notifyListeners();
  } catch (error) {
    devLog(`Logout failed: ${String(error)}`);
  }
}
