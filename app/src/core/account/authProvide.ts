import { ChangeNotifier } from '../state/changeNotifier';
import type { VpnProvide } from '../vpn/vpnProvide';

/** The account state holder: sign-in flows, session renewal and the sign-in screens' busy flags. */
export class AuthProvide extends ChangeNotifier {
  vpnProvide: VpnProvide | null = null;
  isGuest = false;

  setVpnProvide(vpn: VpnProvide): void {
    this.vpnProvide = vpn;
  }

  setGuest(value: boolean): void {
    this.isGuest = value;
    this.notifyListeners();
  }
}
