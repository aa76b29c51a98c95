import type { AuthProvide } from '../account/authProvide';
import { GoogleSignInClient } from '../account/googleClient';
import { signOut } from '../account/signOut';
import { refreshCurrentUser } from '../account/userRecord';
import type { UserModel } from '../account/userModel';
import type { ScreenContext } from '../screen/screenContext';
import { ChangeNotifier } from '../state/changeNotifier';

/**
 * The VPN state holder. It is the thin class that assembles the groups of operations; each group
 * lives in the subsystem folder that owns it (account, catalogue, tunnel, engagement) and is
 * reached through the fields and one-line methods of its own section below.
 */
export class VpnProvide extends ChangeNotifier {
  authProvide: AuthProvide | null = null;

  setAuthProvide(auth: AuthProvide): void {
    this.authProvide = auth;
  }

  // ── Navigation shell ──────────────────────────────────────────────────────────────────────
  /** The tab the navigation shell shows. */
  currentTab = 0;

  chnageBottomBarIndex(index: number): void {
    this.currentTab = index;
    this.notifyListeners();
  }

  // ── Signed-in user record and sign-out ────────────────────────────────────────────────────
  /** The signed-in user's record; filled only by `getUser`, emptied by sign-out. */
  currentUser: UserModel | null = null;
  /** This holder's own Google client (standard sign-in), which sign-out lets go of. */
  readonly googleClient = new GoogleSignInClient([]);
  /**
   * What each other group resets on sign-out (catalogue lists, selection, favourites, connection
   * status); a group adds its reset here when it is created.
   */
  readonly signOutResets: (() => void)[] = [];

  /** Refreshes `currentUser`; a session the backend rejects goes to the session renewal. */
  getUser(): Promise<void> {
    return refreshCurrentUser(this);
  }

  /** Signs out: Google let go, the store cleared (consent kept), this holder reset. */
  logout(context: ScreenContext): Promise<void> {
    void context;
    return signOut(this);
  }

  // ── Catalogue, selection, favourites, latency ─────────────────────────────────────────────

  // ── Connection controller ─────────────────────────────────────────────────────────────────

  // ── Connection timer and traffic figures ──────────────────────────────────────────────────

  // ── Tunnel options ────────────────────────────────────────────────────────────────────────

  // ── Feedback form ─────────────────────────────────────────────────────────────────────────
}
