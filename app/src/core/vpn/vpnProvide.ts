import { GoogleSignInClient } from '../account/googleClient';
import { signOut, type SignOutHolder } from '../account/signOut';
import { refreshCurrentUser, type UserRecordHolder } from '../account/userRecord';
import type { UserModel } from '../account/userModel';
import type { ScreenContext } from '../screen/screenContext';
import { ChangeNotifier } from '../state/changeNotifier';
import type { CandidateSubServer } from '../tunnel/candidates';
import * as controller from '../tunnel/connectionController';
import type { ConnectRun, TunnelUp } from '../tunnel/connectionHolder';
import { VpnStatusConnectionStatus, type PeriodicTimer } from '../tunnel/connectionStatus';
import * as timer from '../tunnel/connectionTimer';
import { NetworkSingbox } from '../tunnel/networkSingbox';
import { Protocol } from '../tunnel/protocol';
import { registerVless, type AccountLink } from '../tunnel/registerVless';
import * as speed from '../tunnel/speedMonitor';
import { buildTunnelConfig } from '../tunnel/tunnelConfig';
import * as options from '../tunnel/tunnelOptions';
import * as status from '../tunnel/tunnelStatusHandler';
import * as watch from '../tunnel/tunnelWatchdogHooks';
import type { VlessUserConfig } from '../tunnel/vlessUserConfig';
import { getServersPlease } from '../catalogue/catalogueFetch';
import type { CatalogueHolder } from '../catalogue/catalogueHolder';
import * as favourites from '../catalogue/favourites';
import * as latency from '../catalogue/latency';
import * as selection from '../catalogue/selection';
import * as reports from '../catalogue/serverReport';
import type { Server } from '../catalogue/serverRecords';
import { ServerChoice } from '../catalogue/serverChoice';
import { EditableText } from '../account/editableText';
import { addFeedback } from '../engagement/feedback';

/** What the VPN holder asks of the account holder it is linked to. */
export interface AccountSide extends AccountLink {
  setGuest(isGuest: boolean): void;
}

/**
 * The VPN state holder. It is the thin class that assembles the groups of operations; each group
 * lives in the subsystem folder that owns it (account, catalogue, tunnel, engagement) and is
 * reached through the fields and one-line methods of its own section below.
 */
export class VpnProvide
  extends ChangeNotifier
  implements CatalogueHolder, SignOutHolder, UserRecordHolder
{
  authProvide: AccountSide | null = null;

  setAuthProvide(auth: AccountSide): void {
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
   * What the groups beside the catalogue reset on sign-out (such as the connection status); a
   * group adds its reset here when it is created.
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
  /** Moves a running or coming connection to the location just selected. */
  switchLocation(context: ScreenContext): Promise<void> {
    return controller.switchLocation(this, context);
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

  // ── Connection controller ─────────────────────────────────────────────────────────────────
  connectionStatus: VpnStatusConnectionStatus = VpnStatusConnectionStatus.disconnected;
  networkSingbox: NetworkSingbox = NetworkSingbox.instance;
  isConnecting = false;
  isDisconnecting = false;
  cancelRequested = false;
  usingFallback = false;
  fallbackServerName: string | null = null;
  /** Last accepted native status, lower case, and when it was accepted (ms since the epoch). */
  lastStatus: string | null = null;
  lastStatusAt: number | null = null;
  /** False while the native side says only programs using its local proxy are carried. */
  tunnelCarriesAllApps = true;
  /** The connect sequence (or recovery) that runs, with its cancel. */
  connectRun: ConnectRun | null = null;
  /** Writes the configuration document for one attempt. */
  tunnelDocument: (credentials: VlessUserConfig, adBlocker: boolean) => string = buildTunnelConfig;
  private stopListening: (() => void) | null = null;

  toggleVpn = (context: ScreenContext) => controller.toggleVpn(this, context);
  /** Ends a running connect attempt at once, whatever it waits on (the Cancel button). */
  cancelConnecting = (): void =>
    controller.cancelConnecting(this, 'cancelConnecting called while connecting: cancelling');
  connectVmessVlessWireGuard = (context: ScreenContext, address: string, sub: CandidateSubServer) =>
    controller.connectVmessVlessWireGuard(this, context, address, sub);
  disconnectVmessVlessWireGuard = () => controller.disconnectVmessVlessWireGuard(this);
  _attemptConnectionWithFallback = (
    context: ScreenContext,
    address: string,
    sub: CandidateSubServer,
  ) => controller._attemptConnectionWithFallback(this, context, address, sub);
  _tryConnectToServer = (address: string) => controller._tryConnectToServer(this, address);
  _stopQuietly = () => controller._stopQuietly(this);
  registerVless = (address: string) => registerVless(address, this.authProvide);
  /** The other locations to try when the chosen one fails. */
  fallbackIndices = (current: number) =>
    ServerChoice.fallbacks(this.servers, current, this.recommendedServerIds);
  autoC = (context: ScreenContext) => status.autoC(this, context);
  /** The connection the connect sequence brought up (its candidates and which one carries it). */
  tunnelUp: TunnelUp | null = null;
  /** Notices a dead tunnel while connected and moves the connection to the next candidate. */
  watchdog = watch.createTunnelWatchdog(this);
  private stopWatchdog: (() => void) | null = null;

  /** Listens to the native status and traffic events; restores a running connection's timer. */
  init(): void {
    this.stopListening?.();
    this.stopListening = status.initTunnelListeners(this);
    this.stopWatchdog?.();
    this.stopWatchdog = watch.watchTunnel(this);
    if (!this.signOutResets.includes(this.resetWatchdog))
      this.signOutResets.push(this.resetWatchdog);
  }
  private readonly resetWatchdog = () => watch.resetWatchdogAfterSignOut(this);

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopWatchdog?.();
    this.stopWatchdog = null;
    if (this.connectionTimer !== null) clearInterval(this.connectionTimer);
    this.connectionTimer = null;
    this.stopMonitor();
    super.dispose();
  }

  // ── Connection timer and traffic figures ──────────────────────────────────────────────────
  /** Milliseconds. */
  connectionDuration = 0;
  connectionTimer: PeriodicTimer | null = null;
  formattedDownlinkSpeed = '0.0';
  formattedUplinkSpeed = '0.0';
  speedMonitorTimer: PeriodicTimer | null = null;
  /** When the last traffic event came in (ms since the epoch). */
  lastTrafficAt: number | null = null;

  startConnectionTimer = () => timer.startConnectionTimer(this);
  stopConnectionTimer = () => timer.stopConnectionTimer(this);
  checkAndRestoreTimer = () => timer.checkAndRestoreTimer(this);
  getFormattedDuration = () => timer.formatDuration(this.connectionDuration);
  speedMonitor = () => speed.speedMonitor(this);
  stopMonitor = () => speed.stopMonitor(this);
  networkSpeed = () => speed.networkSpeed();

  // ── Tunnel options ────────────────────────────────────────────────────────────────────────
  killSwitchEnabled = false;
  adBlockerEnabled = false;
  dnsLeakProtection = true;
  autoConnect = false;
  splitTunnelApps: readonly string[] = Object.freeze([]);
  protocol: Protocol = Protocol.vmess;
  autoSelectProtocol = false;

  loadKillSwitchState = () => options.loadKillSwitchState(this);
  loadAdBlocker = () => options.loadAdBlocker(this);
  loadDnsLeakProtection = () => options.loadDnsLeakProtection(this);
  myAutoConnect = () => options.myAutoConnect(this);
  loadSplitTunnelApps = () => options.loadSplitTunnelApps(this);
  lProtocolFromStorage = () => options.lProtocolFromStorage(this);
  toggleKillSwitchState = (context: ScreenContext) => options.toggleKillSwitchState(this, context);
  toggleAdBlocker = () => options.toggleAdBlocker(this);
  toggleDnsLeakProtection = () => options.toggleDnsLeakProtection(this);
  toggleAutoConnectState = () => options.toggleAutoConnectState(this);
  setSplitTunnelApps = (packageNames: readonly string[]) =>
    options.setSplitTunnelApps(this, packageNames);
  reconnectToApplySettings = (context: ScreenContext) =>
    options.reconnectToApplySettings(this, context);

  // ── Feedback form ─────────────────────────────────────────────────────────────────────────
  /** The form's texts: they survive closing and reopening the form, and are kept after sending. */
  readonly feedbackEmail = new EditableText();
  readonly feedbackSubject = new EditableText();
  readonly feedbackMessage = new EditableText();

  addFeedback(context: ScreenContext, rating: number): Promise<void> {
    return addFeedback(context, this, rating);
  }
}
