import type { AuthProvide } from '../account/authProvide';
import { addFeedback, TextField } from '../engagement/feedback';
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

  // ── Catalogue, selection, favourites, latency ─────────────────────────────────────────────

  // ── Connection controller ─────────────────────────────────────────────────────────────────

  // ── Connection timer and traffic figures ──────────────────────────────────────────────────

  // ── Tunnel options ────────────────────────────────────────────────────────────────────────

  // ── Feedback form ─────────────────────────────────────────────────────────────────────────
  /** The form's texts: they survive closing and reopening the form, and are kept after sending. */
  readonly feedbackEmail = new TextField();
  readonly feedbackSubject = new TextField();
  readonly feedbackMessage = new TextField();

  addFeedback(context: ScreenContext, rating: number): Promise<void> {
    return addFeedback(context, this, rating);
  }
}
