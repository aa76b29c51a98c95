// Test support: the connection side of the VPN holder alone, on the real tunnel operations and
// the fake tunnel, with a small catalogue and no account, catalogue or feedback groups.
import { vi } from 'vitest';
import type { CandidateServer, CandidateSubServer } from '../core/tunnel/candidates';
import * as controller from '../core/tunnel/connectionController';
import type { ConnectionHolder, ConnectRun, TunnelUp } from '../core/tunnel/connectionHolder';
import { ConnectionProbe, ProbeResult } from '../core/tunnel/connectionProbe';
import { VpnStatusConnectionStatus, type PeriodicTimer } from '../core/tunnel/connectionStatus';
import * as timer from '../core/tunnel/connectionTimer';
import { NetworkSingbox } from '../core/tunnel/networkSingbox';
import { Protocol } from '../core/tunnel/protocol';
import * as speed from '../core/tunnel/speedMonitor';
import { buildTunnelConfig } from '../core/tunnel/tunnelConfig';
import * as options from '../core/tunnel/tunnelOptions';
import * as status from '../core/tunnel/tunnelStatusHandler';
import { createTunnelWatchdog } from '../core/tunnel/tunnelWatchdogHooks';
import type { VlessUserConfig } from '../core/tunnel/vlessUserConfig';
import type { ScreenContext } from '../core/screen/screenContext';
import { ChangeNotifier } from '../core/state/changeNotifier';
import { credentials, twoLocations } from './connectionFixtures';

/**
 * The fields are the connection state, and the arrow members below pass this holder to the free
 * functions of the tunnel modules. The operations under test are therefore the real ones, while
 * credentials and probe answers come from fields a test can replace.
 */
export class TunnelHolder extends ChangeNotifier implements ConnectionHolder {
  connectionStatus: VpnStatusConnectionStatus = VpnStatusConnectionStatus.disconnected;
  isConnecting = false;
  isDisconnecting = false;
  cancelRequested = false;
  usingFallback = false;
  fallbackServerName: string | null = null;
  lastStatus: string | null = null;
  lastStatusAt: number | null = null;
  tunnelUp: TunnelUp | null = null;
  connectRun: ConnectRun | null = null;
  tunnelCarriesAllApps = true;

  servers: CandidateServer[] = twoLocations();
  selectedServerIndex = 0;
  selectedSubServerIndex = 0;
  /** Addresses credentials were asked for, in order. */
  readonly asked: string[] = [];
  /** What the credentials request answers for an address (at once by default). */
  credentialsFor: (address: string) => Promise<VlessUserConfig | null> = async (address) =>
    credentials(address);
  /** What the probe answers (works at once by default). */
  probe: () => Promise<ProbeResult> = async () => ProbeResult.works;

  networkSingbox = NetworkSingbox._internal();
  /**
   * The builder function itself, not a built document, so a test can assign another one with the
   * same signature.
   */
  tunnelDocument = buildTunnelConfig;
  /**
   * Fields initialise from top to bottom, so the watchdog is created while everything declared
   * below this line is still undefined; creating it must not read those members.
   */
  readonly watchdog = createTunnelWatchdog(this);

  connectionDuration = 0;
  connectionTimer: PeriodicTimer | null = null;
  formattedDownlinkSpeed = '0.0';
  formattedUplinkSpeed = '0.0';
  speedMonitorTimer: PeriodicTimer | null = null;
  lastTrafficAt: number | null = null;

  /**
   * Of these switches only DNS leak protection starts on, and the split-tunnel list starts empty.
   */
  killSwitchEnabled = false;
  adBlockerEnabled = false;
  dnsLeakProtection = true;
  autoConnect = false;
  splitTunnelApps: readonly string[] = [];
  protocol: Protocol = Protocol.vless;
  autoSelectProtocol = false;

  /**
   * Null until `listen` runs. It holds one function only, so call `listen` once per holder.
   */
  private stopListening: (() => void) | null = null;

  constructor() {
    super();
    // The wrapper looks up `probe` at each check, so a test may swap it after construction. The
    // spy sits on the shared class: with two holders, the one built last answers for both, and
    // `dispose` leaves the spy in place.
    vi.spyOn(ConnectionProbe, 'check').mockImplementation(() => this.probe());
  }

  /** Listens to the fake tunnel's status and traffic events, as the holder's `init` does. */
  listen(): this {
    this.stopListening = status.initTunnelListeners(this);
    return this;
  }

  /**
   * Events and timers are let go before the notifier itself. The optional call lets a holder that
   * never listened be disposed too.
   */
  override dispose(): void {
    this.stopListening?.();
    timer.stopTicking(this);
    this.stopMonitor();
    super.dispose();
  }

  /**
   * Nothing is saved, so the selected index lives only in this object.
   */
  _saveSelectedServerIndex = async (): Promise<void> => undefined;
  /**
   * An empty list offers no other server to fall back to; a test that needs some assigns its own
   * function.
   */
  fallbackIndices = (): readonly number[] => [];
  _sendAutoServerReport = (): void => undefined;
  registerVless = (address: string): Promise<VlessUserConfig | null> => {
    // Noted before the answer is known, so refused and pending requests count too, and repeats
    // stay: asking for A, A and B leaves three entries.
    this.asked.push(address);
    return this.credentialsFor(address);
  };

  toggleVpn = (context: ScreenContext) => controller.toggleVpn(this, context);
  cancelConnecting = () => controller.cancelConnecting(this, 'cancelConnecting: cancelling');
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

  /**
   * `dispose` goes through `stopMonitor` but calls the timer module directly, so replacing
   * `stopMonitor` on an instance changes teardown and replacing `stopConnectionTimer` does not.
   */
  startConnectionTimer = () => timer.startConnectionTimer(this);
  stopConnectionTimer = () => timer.stopConnectionTimer(this);
  checkAndRestoreTimer = () => timer.checkAndRestoreTimer(this);
  speedMonitor = () => speed.speedMonitor(this);
  stopMonitor = () => speed.stopMonitor(this);
  myAutoConnect = () => options.myAutoConnect(this);
}
