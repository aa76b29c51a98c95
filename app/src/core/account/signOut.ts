// Signing out from the settings screen: the Google account is let go, everything stored is
// cleared except the consent given, and the VPN holder returns to its first state.
import { devLog } from '../log/devLog';
import type { VpnProvide } from '../vpn/vpnProvide';
import { clearEverything, storeConsentGiven } from './sessionStore';

export async function signOut(vpn: VpnProvide): Promise<void> {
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
    for (const reset of vpn.signOutResets) reset();
    vpn.notifyListeners();
  } catch (error) {
    devLog(`Logout failed: ${String(error)}`);
  }
}
