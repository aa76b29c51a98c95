import type { AuthProvide } from '../account/authProvide';
import { ChangeNotifier } from '../state/changeNotifier';

/** The VPN state holder; each group of its operations lives in the subsystem folder owning it. */
export class VpnProvide extends ChangeNotifier {
  authProvide: AuthProvide | null = null;
  servers: unknown[] = [];
  filteredServers: unknown[] = [];
  recommendedServerIds: number[] = [];
  favoriteServerIds = new Set<number>();
  searchQuery = '';
  bottomBarIndex = 0;

  setAuthProvide(auth: AuthProvide): void {
    this.authProvide = auth;
  }

  chnageBottomBarIndex(index: number): void {
    this.bottomBarIndex = index;
    this.notifyListeners();
  }
}
