// What the tunnel code reads and calls on the VPN holder: the connection fields (written only by
// connectionState), the timer and rate fields, the options a connect reads, the chosen location
// and the holder's own operations that tests and the sequences replace one by one.
import type { ScreenContext } from '../screen/screenContext';
import type { Candidate, CandidateServer, CandidateSubServer } from './candidates';
import type { VpnStatusConnectionStatus, PeriodicTimer } from './connectionStatus';
import type { NetworkSingbox } from './networkSingbox';
import type { Protocol } from './protocol';
import type { TunnelWatchdog } from './tunnelWatchdog';
import type { VlessUserConfig } from './vlessUserConfig';

/** The connection that is up: the connect sequence's candidates and which of them carries it. */
export interface TunnelUp {
  readonly context: ScreenContext;
  readonly candidates: readonly Candidate[];
  readonly position: number;
}

/** One connect sequence (or recovery of a dead tunnel), from its start to its end. */
export interface ConnectRun {
  /** Aborted when the run is cancelled: a tap, sign-out, or a switch to another location. */
  readonly signal: AbortSignal;
  /** Settles once the run has ended and a tunnel it started after its cancel is stopped. */
  readonly ended: Promise<void>;
}

/** The connection fields; connectionState is the only code that assigns them. */
export interface ConnectionFields {
  connectionStatus: VpnStatusConnectionStatus;
  isConnecting: boolean;
  isDisconnecting: boolean;
  cancelRequested: boolean;
  usingFallback: boolean;
  fallbackServerName: string | null;
  /** Last accepted native status, lower case, and when it was accepted (ms since the epoch). */
  lastStatus: string | null;
  lastStatusAt: number | null;
  /** The connection the connect sequence brought up (its candidates and which one carries it). */
  tunnelUp: TunnelUp | null;
  /** The connect sequence (or recovery) that runs, with its cancel. */
  connectRun: ConnectRun | null;
  /** False while the native side says only programs using its local proxy are carried. */
  tunnelCarriesAllApps: boolean;
}

export interface ConnectionHolder extends ConnectionFields {
  // Change notification.
  notifyListeners(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;

  // The chosen location and the catalogue the candidates come from.
  readonly servers: readonly CandidateServer[];
  selectedServerIndex: number;
  selectedSubServerIndex: number;
  _saveSelectedServerIndex(): Promise<void>;
  /** The other locations to try when the chosen one fails. */
  fallbackIndices(current: number): readonly number[];
  _sendAutoServerReport(vpsServerId: number): void;

  // The tunnel and what one attempt needs.
  networkSingbox: NetworkSingbox;
  registerVless(address: string): Promise<VlessUserConfig | null>;
  tunnelDocument: (credentials: VlessUserConfig, adBlocker: boolean) => string;
  readonly watchdog: TunnelWatchdog;

  // The sequences, replaceable one by one.
  toggleVpn(context: ScreenContext): Promise<void>;
  connectVmessVlessWireGuard(
    context: ScreenContext,
    address: string,
    sub: CandidateSubServer,
  ): Promise<void>;
  disconnectVmessVlessWireGuard(): Promise<void>;
  _attemptConnectionWithFallback(
    context: ScreenContext,
    address: string,
    sub: CandidateSubServer,
  ): Promise<boolean>;
  _tryConnectToServer(address: string): Promise<'connected' | 'failed'>;
  _stopQuietly(): Promise<void>;

  // Timer and traffic figures.
  connectionDuration: number;
  connectionTimer: PeriodicTimer | null;
  formattedDownlinkSpeed: string;
  formattedUplinkSpeed: string;
  speedMonitorTimer: PeriodicTimer | null;
  lastTrafficAt: number | null;
  startConnectionTimer(): Promise<void>;
  stopConnectionTimer(): Promise<void>;
  checkAndRestoreTimer(): Promise<void>;
  speedMonitor(): void;
  stopMonitor(): void;

  // Tunnel options.
  killSwitchEnabled: boolean;
  adBlockerEnabled: boolean;
  dnsLeakProtection: boolean;
  autoConnect: boolean;
  splitTunnelApps: readonly string[];
  protocol: Protocol;
  autoSelectProtocol: boolean;
  myAutoConnect(): Promise<void>;
}
