import type { AuthProvide } from '../account/authProvide';
import { GoogleSignInClient } from '../account/googleClient';
import { signOut } from '../account/signOut';
import { refreshCurrentUser } from '../account/userRecord';
import type { UserModel } from '../account/userModel';
import { getServersPlease } from '../catalogue/catalogueFetch';
import type { CatalogueHolder } from '../catalogue/catalogueHolder';
import * as favourites from '../catalogue/favourites';
import * as latency from '../catalogue/latency';
import * as selection from '../catalogue/selection';
import * as reports from '../catalogue/serverReport';
import type { Server } from '../catalogue/serverRecords';
import { devLog } from '../log/devLog';
import { EditableText } from '../account/editableText';
import { addFeedback } from '../engagement/feedback';
import type { ScreenContext } from '../screen/screenContext';
import { ChangeNotifier } from '../state/changeNotifier';
import { keyValueStore } from '../../platform/keyValue';

/**
 * The VPN state holder. It is the thin class that assembles the groups of operations; each group
 * lives in the subsystem folder that owns it (account, catalogue, tunnel, engagement) and is
 * reached through the fields and one-line methods of its own section below.
 */
export class VpnProvide extends ChangeNotifier implements CatalogueHolder {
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
  servers: Server[] = [];
  recommendedServerIds: number[] = [];
  homeCountry: string | undefined = undefined;
  selectedServerIndex = 0;
  selectedSubServerIndex = 0;
  selectedServerId: number | undefined = undefined;
  serverChosenByUser = false;
  favoriteServerIds = new Set<number>();
  queryText = '';
  filteredServers: Server[] = [];

  getServersPlease(): Promise<void> {
    return getServersPlease(this);
  }
  loadSelectedServerIndex(): Promise<void> {
    return selection.loadSelectedServerIndex(this);
  }
  _resolveSelectedServer(): void {
    selection.resolveSelectedServer(this);
  }
  ensureUsableServerSelected(): Promise<void> {
    return selection.ensureUsableServerSelected(this);
  }
  _saveSelectedServerIndex(): Promise<void> {
    return selection.saveSelectedServerIndex(this);
  }
  changeServer(index: number, context: ScreenContext): Promise<void> {
    return selection.changeServer(this, index, context);
  }
  loadFavoriteServers(): Promise<void> {
    return favourites.loadFavoriteServers(this);
  }
  toggleFavoriteServer(id: number): Promise<void> {
    return favourites.toggleFavoriteServer(this, id);
  }
  _persistFavoriteServers(): Promise<void> {
    return favourites.persistFavoriteServers(this);
  }
  isFavoriteServer(id: number): boolean {
    return this.favoriteServerIds.has(id);
  }
  syncFavoriteServersWithAvailableServers(): void {
    favourites.syncFavoriteServersWithAvailableServers(this);
  }
  setQueryText(text: string): void {
    favourites.setQueryText(this, text);
  }
  filterSrvList(): void {
    favourites.filterSrvList(this);
  }
  calculateAllServerPings(): Promise<void> {
    return latency.calculateAllServerPings(this);
  }
  _pingServer(address: string): Promise<number> {
    return latency.pingServer(address);
  }
  sendServerReport(vpsServerId: number): Promise<void> {
    return reports.sendServerReport(this, vpsServerId);
  }
  _sendAutoServerReport(vpsServerId: number): void {
    reports.sendAutoServerReport(this, vpsServerId);
  }
  /** What sign-out resets of this group. */
  _resetCatalogueAfterSignOut(): void {
    selection.resetCatalogueAfterSignOut(this);
  }

  // Seam: the members below belong to the connection controller and tunnel options sections;
  // the catalogue calls them through this holder, and they give way to the real ones.
  connectionStatus = 'disconnected';
  protocol = 'vmess';

  async lProtocolFromStorage(): Promise<void> {
    const store = keyValueStore.get();
    const saved = await store.getString('selectedProtocol');
    const autoSelect = (await store.getBool('autoSelectProtocol')) ?? false;
    this.protocol = saved?.replace('Protocol.', '') === 'vmess' || autoSelect ? 'vmess' : 'vless';
    devLog(`Restored protocol: ${this.protocol}`);
    this.notifyListeners();
  }

  toggleVpn(context: ScreenContext): Promise<void> {
    void context;
    devLog('Connection controller not available: nothing to connect');
    return Promise.resolve();
  }

  disconnectVmessVlessWireGuard(): Promise<void> {
    devLog('Connection controller not available: nothing to disconnect');
    return Promise.resolve();
  }

  // ── Connection controller ─────────────────────────────────────────────────────────────────

  // ── Connection timer and traffic figures ──────────────────────────────────────────────────

  // ── Tunnel options ────────────────────────────────────────────────────────────────────────

  // ── Feedback form ─────────────────────────────────────────────────────────────────────────
  /** The form's texts: they survive closing and reopening the form, and are kept after sending. */
  readonly feedbackEmail = new EditableText();
  readonly feedbackSubject = new EditableText();
  readonly feedbackMessage = new EditableText();

  addFeedback(context: ScreenContext, rating: number): Promise<void> {
    return addFeedback(context, this, rating);
  }
}
