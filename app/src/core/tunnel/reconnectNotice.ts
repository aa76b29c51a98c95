// The cards a restart for changed settings shows: that the tunnel reconnects, then that it is back.
import { tr } from '../i18n/tr';
import { MessageColors, showCustomSnackBar, showSuccess } from '../screen/messages';
import type { ScreenContext } from '../screen/screenContext';
import type { ConnectionHolder } from './connectionHolder';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';

export function showReconnecting(context: ScreenContext): void {
  if (!context.mounted) return;
  showCustomSnackBar(
    context,
    'info',
    tr('reconnecting_title'),
    tr('reconnecting_desc'),
    MessageColors.warning,
  );
}

/** Resolves with the state once no sequence runs and the tunnel is connected or disconnected. */
export function whenConnectionSettles(vpn: ConnectionHolder): Promise<Status> {
  const settled = () =>
    !vpn.isConnecting &&
    !vpn.isDisconnecting &&
    (vpn.connectionStatus === Status.connected || vpn.connectionStatus === Status.disconnected);
  return new Promise((resolve) => {
    if (settled()) return resolve(vpn.connectionStatus);
    const listener = () => {
      if (!settled()) return;
      vpn.removeListener(listener);
      resolve(vpn.connectionStatus);
    };
    vpn.addListener(listener);
  });
}

/**
 * After the new connect sequence: the "back" card when it came up on the same location. A move to
 * another location has its own card, and a failure its own (none for the user's cancel).
 */
export async function showWhenBack(
  vpn: ConnectionHolder,
  context: ScreenContext,
  serverIndexBefore: number,
): Promise<void> {
  const outcome = await whenConnectionSettles(vpn);
  if (outcome !== Status.connected || !context.mounted) return;
  if (vpn.selectedServerIndex !== serverIndexBefore) return;
  showSuccess(context, tr('reconnected_title'), tr('reconnected_desc'));
}
