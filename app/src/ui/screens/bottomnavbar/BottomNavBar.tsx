/*
 * Frames the signed-in pages with a tab bar and starts the work that belongs to entering the app.
 * The current tab lives on the VPN holder: the bar's buttons and the home page change it there,
 * and the shell redraws with the matching page. On mounting, the shell registers a development
 * hook, tries auto-connect and schedules the announcement check, whose timer is cleared on
 * unmount.
 */
import { House, Server as ServerIcon, Settings, type LucideIcon } from 'lucide-react';
import { useEffect } from 'react';
import { showCatalogueAnswer } from '../../../core/catalogue/shownCatalogue';
import { addDevHooks } from '../../../core/dev/devHooks';
import { Announcements } from '../../../core/engagement/announcements';
import { tr } from '../../../core/i18n/tr';
import { devLog } from '../../../core/log/devLog';
import type { ScreenContext } from '../../../core/screen/screenContext';
import { VpnStatusConnectionStatus } from '../../../core/tunnel/connectionStatus';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { useHolders } from '../../root/holders';
import { useScreenContext } from '../../root/screenContext';
import { useHolder } from '../../root/useHolder';
import HomeScreen from '../home/HomeScreen';
import { ServersScreen } from '../server/ServersScreen';
import { SettingsScreen } from '../setting/SettingsScreen';
import './bottomnavbar.css';

const ANNOUNCEMENT_DELAY_MS = 2000;

function _getCurrentPage(tab: number, vpn: VpnProvide) {
  switch (tab) {
    case 1:
      return <ServersScreen />;
    case 2:
      return <SettingsScreen />;
    // An unknown index shows home instead of an empty frame. Home's server tap switches to tab 1,
    // so no new screen is pushed.
    default:
      return <HomeScreen onServerTap={() => vpn.chnageBottomBarIndex(1)} />;
  }
}

function _buildNavItem(icon: LucideIcon, label: string, index: number, vpn: VpnProvide) {
  const Icon = icon;
  // Home is also marked for an index outside 1 and 2, matching the fallback in `_getCurrentPage`:
  // with tab 7 the first button is current. A new tab has to be added in both places.
  const current = vpn.currentTab === index || (index === 0 && ![1, 2].includes(vpn.currentTab));
  return (
    <button
      key={index}
      type="button"
      className={current ? 'nav-item nav-item-on' : 'nav-item'}
      aria-current={current ? 'page' : undefined}
      onClick={() => vpn.chnageBottomBarIndex(index)}
    >
      <Icon size={22} aria-hidden />
      <span className="nav-item-label">{label}</span>
    </button>
  );
}

function _autoConnect(vpn: VpnProvide, context: ScreenContext): void {
  // A connection that is already up or in transition is left alone. A failed attempt is only
  // logged, so it does not become an unhandled rejection.
  if (vpn.connectionStatus !== VpnStatusConnectionStatus.disconnected) return;
  void vpn
    .autoC(context)
    .catch((error: unknown) => devLog(`Auto-connect failed: ${String(error)}`));
}

/**
 * Returns the function that cancels the timer. The language is passed as a function so that it is
 * read when the timer fires; a change made during the two seconds still counts.
 */
function _showAnnouncement(context: ScreenContext, languageCode: () => string): () => void {
  const timer = setTimeout(() => {
    if (!context.mounted) return;
    void Announcements.showPending(context, languageCode()).catch((error: unknown) =>
      devLog(`Announcement check failed: ${String(error)}`),
    );
  }, ANNOUNCEMENT_DELAY_MS);
  return () => clearTimeout(timer);
}

/** The frame a signed-in user lives in: the page of the current tab above the tab bar. */
export function BottomNavBar() {
  const holders = useHolders();
  const vpn = holders.vpnProvide;
  const tab = useHolder(vpn, (holder) => holder.currentTab);
  const context = useScreenContext();

  useEffect(() => {
    addDevHooks({ showCatalogue: (answer) => showCatalogueAnswer(vpn, answer) });
    _autoConnect(vpn, context);
    // The returned cancel function becomes the effect's cleanup.
    return _showAnnouncement(context, () => holders.language.currentLanguage.code);
    // Once per shell: the first frame starts both.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page's wrapper is keyed by the tab, so switching tabs mounts a fresh page and the local
  // state of the one left behind is lost.
  return (
    <div className="shell">
      <div className="shell-page" key={tab}>
        {_getCurrentPage(tab, vpn)}
      </div>
      <nav className="shell-bar">
        {_buildNavItem(House, tr('home'), 0, vpn)}
        {_buildNavItem(ServerIcon, tr('servers'), 1, vpn)}
        {_buildNavItem(Settings, tr('settings'), 2, vpn)}
      </nav>
    </div>
  );
}
