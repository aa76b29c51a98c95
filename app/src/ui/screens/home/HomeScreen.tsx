/*
 * Draws the home screen from the VPN holder: its connection status picks one of three views, and
 * the parts inside subscribe to the values they show. Taps go the other way, through `toggle` to
 * the holder's `toggleVpn`, and the screen changes when the holder reports a new status, not when
 * the tap returns. Mounting also starts the first load of user and catalogue. In the connecting
 * view a ref to three dots is shared with the emblem, whose animation loop styles them directly.
 */
import { ArrowDown, ArrowUp, Power, ShieldCheck } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { homeFirstStart } from '../../../core/catalogue/homeStart';
import { chosenServer } from '../../../core/catalogue/serverView';
import { tr } from '../../../core/i18n/tr';
import { devLog } from '../../../core/log/devLog';
import { showCustomSnackBar } from '../../../core/screen/messages';
import { VpnStatusConnectionStatus } from '../../../core/tunnel/connectionStatus';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { WorldMapBackground } from '../../elements/AppBackground';
import { useHolders } from '../../root/holders';
import type { ScreenContext } from '../../root/navigator';
import { useScreenContext } from '../../root/screenContext';
import { useHolder } from '../../root/useHolder';
import { ServersScreen } from '../server/ServersScreen';
import { ConnectingEmblem } from './ConnectingEmblem';
import { Flag } from './Flag';
import { ServerRow } from './ServerRow';
import './home.css';

const NO_SERVERS_RED = '#F44336';

/**
 * The brand name is held left to right so that its two parts keep their order in a right-to-left
 * language.
 */
function AppHeader() {
  return (
    <header className="home-header">
      <img className="home-logo" src="assets/Zavro Logo.png" alt="" width={80} height={80} />
      <h1 className="home-title" dir="ltr">
        <span className="brand-orange">Zavro</span>
        <span>VPN</span>
      </h1>
      <p className="home-tagline">{tr('secure_and_quick')}</p>
    </header>
  );
}

/**
 * The tone picks the class and thereby the look. The icon is hidden from assistive technology, so
 * `label` is the button's whole accessible name.
 */
function PowerButton({
  tone,
  label,
  onTap,
}: {
  tone: 'off' | 'on';
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`power-button power-${tone}`}
      aria-label={label}
      onClick={onTap}
    >
      <span className="power-ring" aria-hidden>
        <span className="power-disc">
          <Power size={44} strokeWidth={2.5} />
        </span>
      </span>
    </button>
  );
}

/**
 * Starts the toggle without waiting for it. A rejection ends in the log, so it neither surfaces as
 * an unhandled rejection nor shows a message here; what the user sees depends on the status the
 * holder sets.
 */
function toggle(vpn: VpnProvide, context: ScreenContext): void {
  void vpn
    .toggleVpn(context)
    .catch((error: unknown) => devLog(`toggleVpn failed: ${String(error)}`));
}

/**
 * Also stands in while the tunnel is disconnecting, so the duration is a fixed text and not the
 * holder's running figure.
 */
function DisconnectedView({ vpn, onServerTap }: { vpn: VpnProvide; onServerTap: () => void }) {
  const context = useScreenContext();
  const onPower = () => {
    // The list is read from the holder at the moment of the tap, so servers that arrived after the
    // last draw count. With an empty list the toggle is never started and the user gets a message
    // instead.
    if (vpn.servers.length === 0) {
      showCustomSnackBar(
        context,
        'error',
        'No servers',
        'No servers available to connect.',
        NO_SERVERS_RED,
      );
      return;
    }
    toggle(vpn, context);
  };
  return (
    <div className="home-view">
      <AppHeader />
      <p className="home-status home-status-off">{tr('disconnected')}</p>
      <p className="home-duration">00:00:00</p>
      <PowerButton tone="off" label={tr('disconnected')} onTap={onPower} />
      <div className="home-gap-disconnected" />
      <ServerRow vpn={vpn} onTap={onServerTap} />
    </div>
  );
}

/**
 * A component of its own with its own subscription, so that a changing duration does not by itself
 * make the whole connected view draw again.
 */
function ConnectionDuration({ vpn }: { vpn: VpnProvide }) {
  const duration = useHolder(vpn, (holder) => holder.getFormattedDuration());
  return (
    <p className="home-duration" dir="ltr">
      {duration}
    </p>
  );
}

function SpeedRow({ vpn }: { vpn: VpnProvide }) {
  // Both speeds come from one selector as a pair; the order in the array, down before up, must
  // match the names on the left.
  const [down, up] = useHolder(vpn, (holder) => [
    holder.formattedDownlinkSpeed,
    holder.formattedUplinkSpeed,
  ]);
  return (
    <div className="speed-row">
      <div className="speed-cell">
        <span className="speed-label speed-down">
          <ArrowDown size={16} aria-hidden />
          {tr('download')}
        </span>
        <span className="speed-value" dir="ltr">{`${down} `}</span>
      </div>
      <span className="speed-divider" aria-hidden />
      <div className="speed-cell">
        <span className="speed-label speed-up">
          <ArrowUp size={16} aria-hidden />
          {tr('upload')}
        </span>
        <span className="speed-value" dir="ltr">{`${up} `}</span>
      </div>
    </div>
  );
}

function ConnectedView({ vpn, onServerTap }: { vpn: VpnProvide; onServerTap: () => void }) {
  const context = useScreenContext();
  // Decides how much the text below may claim: true says the connection is protected, false limits
  // the claim to apps that use the local proxy. It can change while the tunnel stays connected,
  // hence the subscription.
  const carriesAllApps = useHolder(vpn, (holder) => holder.tunnelCarriesAllApps);
  return (
    <div className="home-view">
      <AppHeader />
      <p className="home-status home-status-on">{tr('connected')}</p>
      <ConnectionDuration vpn={vpn} />
      <PowerButton tone="on" label={tr('connected')} onTap={() => toggle(vpn, context)} />
      <p className="home-protected">
        {tr(carriesAllApps ? 'connection_protected' : 'proxy_only_protected')}
      </p>
      <SpeedRow vpn={vpn} />
      <div className="home-gap-connected" />
      <ServerRow vpn={vpn} onTap={onServerTap} />
    </div>
  );
}

/**
 * Has no power button and no server row, so neither toggling nor choosing a location is possible
 * from this view.
 */
function ConnectingView({ vpn }: { vpn: VpnProvide }) {
  // Filled by the ref callbacks of the three spans and read by ConnectingEmblem on each animation
  // frame, which sets their opacity without a React render. The ref object stays the same between
  // renders, so the emblem's effect, which depends on it, is not restarted.
  const dots = useRef<(HTMLElement | null)[]>([]);
  // May come back empty, in which case the card with flag, name and id is left out and the rest of
  // the view stands.
  const server = useHolder(vpn, (holder) =>
    chosenServer(holder.servers, holder.selectedServerIndex),
  );
  return (
    <div className="home-view home-connecting">
      <div className="flex-1" />
      <ConnectingEmblem dots={dots} />
      <p className="home-status home-status-connecting">{tr('connecting')}</p>
      <div className="connecting-dots" aria-hidden>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className="connecting-dot"
            ref={(element) => void (dots.current[i] = element)}
          />
        ))}
      </div>
      {server ? (
        <div className="connecting-card">
          <Flag image={server.image} size={28} shape="circle" />
          <span className="connecting-card-name" dir="auto">
            {server.name}
          </span>
          <span className="connecting-card-id" dir="ltr">{`#${server.id}`}</span>
        </div>
      ) : null}
      <div className="flex-3" />
      <p className="connecting-foot">
        <ShieldCheck size={14} aria-hidden />
        {tr('establishing_secure_tunnel')}
      </p>
    </div>
  );
}

/** The connection state, the power button and the chosen location. */
export default function HomeScreen({ onServerTap }: { onServerTap?: () => void }) {
  const holders = useHolders();
  const vpn = holders.vpnProvide;
  const status = useHolder(vpn, (holder) => holder.connectionStatus);
  const context = useScreenContext();

  useEffect(() => {
    // Not awaited: the screen draws at once from what the holder already has, and loaded data
    // shows up through the subscriptions.
    void homeFirstStart(vpn, holders.authProvide);
    // After the first frame only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A handler from the parent wins, which lets it decide how the server list opens; without one
  // the list is pushed on top of this screen.
  const serverTap = onServerTap ?? (() => void context.navigator.push(() => <ServersScreen />));
  let view;
  // The default takes in `disconnecting` as well as `disconnected`. The view is then the same for
  // both, while `data-status` below still carries the exact status.
  switch (status) {
    case VpnStatusConnectionStatus.connected:
      view = <ConnectedView vpn={vpn} onServerTap={serverTap} />;
      break;
    case VpnStatusConnectionStatus.connecting:
      view = <ConnectingView vpn={vpn} />;
      break;
    default:
      view = <DisconnectedView vpn={vpn} onServerTap={serverTap} />;
  }
  return (
    <WorldMapBackground>
      <main className="screen home-screen" data-status={status}>
        {view}
      </main>
    </WorldMapBackground>
  );
}
