import { wait, VpnStatusConnectionStatus } from '../../../core/tunnel/connectionStatus';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import type { ScreenContext } from '../../../core/screen/screenContext';

export const SIGN_OUT_SETTLE_MS = 2000;

/** The welcome screen at once; then a running tunnel is taken down, and the store cleared. */
export async function signOutSequence(vpn: VpnProvide, context: ScreenContext): Promise<void> {
  void context.navigator.pushAndRemoveAll({ name: 'WelcomeScreen' });
  const status = vpn.connectionStatus;
  if (
    status === VpnStatusConnectionStatus.connected ||
    status === VpnStatusConnectionStatus.connecting
  ) {
    await vpn.toggleVpn(context);
    await wait(SIGN_OUT_SETTLE_MS);
  }
  await vpn.logout(context);
}
