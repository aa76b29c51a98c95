/*
 * Draws the settings cards from the VPN and auth holders and the push notification state, and
 * starts the action behind a row. Switches keep no state here: a tap calls the holder, and the new
 * value comes back through useHolder. Asynchronous actions passed to logged run unawaited, with a
 * rejection ending in the development log. Changes to split tunnelling and the ad blocker are
 * followed by a reconnect. Guests get a sign-in row where account holders get deletion and
 * sign-out.
 */
import {
  Ban,
  Bell,
  Globe,
  Languages,
  LogIn,
  LogOut,
  MessageSquare,
  Power,
  Server as ServerIcon,
  ShieldCheck,
  Split,
  Star,
  Trash2,
  UserRound,
  Wifi,
  Zap,
  EyeOff,
} from 'lucide-react';
import { chosenServer } from '../../../core/catalogue/serverView';
import { PushNotifications } from '../../../core/engagement/pushNotifications';
import { tr } from '../../../core/i18n/tr';
import { devLog } from '../../../core/log/devLog';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { AppBackground } from '../../elements/AppBackground';
import { useHolders } from '../../root/holders';
import type { ScreenContext } from '../../root/navigator';
import { useScreenContext } from '../../root/screenContext';
import { useHolder } from '../../root/useHolder';
import { ReviewPromptHost } from '../../engagement/ReviewPromptHost';
import { usePlainBar } from '../server/PlainBar';
import '../server/servers.css';
import { AccountScreen } from '../account/AccountScreen';
import { ProtocolScreen } from '../protocol/ProtocolScreen';
import { Tunneling } from '../tunneling/Tunneling';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { SettingsFooter } from './SettingsFooter';
import { NavigationRow, ProfileRow, SettingsCard, ToggleRow } from './SettingsRows';
import { signOutSequence } from './signOutSequence';
import './settings.css';

/**
 * Sets the sign-out icon apart; rows without iconColour leave the colour to the style sheet.
 */
const SIGN_OUT_RED = '#E57373';

/**
 * A click handler cannot await, so this gives the promise an owner: without the catch, a rejection
 * would go unhandled. The name just labels the log entry. run has to return a promise, since an
 * error thrown before that goes past the catch.
 */
function logged(name: string, run: () => Promise<unknown>): void {
  void run().catch((error: unknown) => devLog(`${name} failed: ${String(error)}`));
}

/**
 * The push settles when the tunnelling screen closes and carries its result. Just an exact true
 * leads to a reconnect; closing without a change, such as ticking and unticking the same app,
 * leaves the connection alone.
 */
async function openSplitTunnelling(vpn: VpnProvide, context: ScreenContext): Promise<void> {
  const changed = await context.navigator.push<boolean>(() => <Tunneling />);
  // The settings screen may have gone while the other one was open, so the context is checked
  // after the await and not before it.
  if (changed === true && context.mounted) await vpn.reconnectToApplySettings(context);
}

/**
 * The toggle has to finish before the reconnect, or the new connection could start with the old
 * value. If the toggle rejects, the reconnect is skipped and the error travels on to logged.
 */
async function toggleAdBlocker(vpn: VpnProvide, context: ScreenContext): Promise<void> {
  await vpn.toggleAdBlocker();
  if (context.mounted) await vpn.reconnectToApplySettings(context);
}

/**
 * Zero shows the general description in place of a count. Otherwise the number replaces each
 * {count} in the translated text, so "{count} apps" with three apps would read "3 apps". A
 * translation may put the placeholder wherever its grammar needs it.
 */
function splitSubtitle(count: number): string {
  return count === 0
    ? tr('split_tunneling_desc')
    : tr('split_tunneling_count').replaceAll('{count}', String(count));
}

/** What the settings screen draws of the VPN holder. */
function settingsShown(vpn: VpnProvide) {
  // The app list is cut down to its length and the server to its name, so the rows work with plain
  // values and not with the holder's arrays. Either email or serverName may be undefined; the
  // fallback text is chosen where the row is drawn.
  return {
    autoConnect: vpn.autoConnect,
    killSwitchEnabled: vpn.killSwitchEnabled,
    dnsLeakProtection: vpn.dnsLeakProtection,
    adBlockerEnabled: vpn.adBlockerEnabled,
    splitTunnelCount: vpn.splitTunnelApps.length,
    email: vpn.currentUser?.email,
    serverName: chosenServer(vpn.servers, vpn.selectedServerIndex)?.name,
  };
}

/** Every option and every way out of the main flow, in three cards. */
export function SettingsScreen() {
  const holders = useHolders();
  const vpn = holders.vpnProvide;
  const shown = useHolder(vpn, settingsShown);
  // Guest state belongs to the auth holder, so it needs a subscription of its own; a VPN
  // notification would not announce it.
  const isGuest = useHolder(holders.authProvide, (auth) => auth.isGuest);
  const context = useScreenContext();
  // The switch draws this shared value and not the tap itself, so it moves when PushNotifications
  // reports a change.
  const pushEnabled = useHolder(PushNotifications.enabled).value;
  // Keeps a message up for four seconds. On this screen it carries the notice that notifications
  // are blocked.
  const { show, bar } = usePlainBar(4000);
  devLog(`IsGuest ${String(isGuest)}`);

  // The direction is chosen from the state last drawn: an enabled switch is turned off, a disabled
  // one turned on.
  const onNotifications = () => {
    // logged returns nothing; the return is there to end the handler, so that a disable is not
    // followed by an enable.
    if (pushEnabled) return logged('disable', () => PushNotifications.disable());
    logged('enable', async () => {
      // The language code is read at the tap, so a language changed earlier on this screen is the
      // one passed along.
      const enabled = await PushNotifications.enable(holders.language.currentLanguage.code);
      // A false result is an answer and not an error: the user gets a notice, while a rejection
      // goes to the log alone. The screen may have closed during the request, hence the mounted
      // check.
      if (!enabled && context.mounted) show(tr('notifications_blocked'), 'plain');
    });
  };

  return (
    <AppBackground>
      <main className="screen settings-screen">
        <h1 className="settings-title">{tr('setting')}</h1>
        <SettingsCard icon={Wifi} title={tr('connection')}>
          <ToggleRow
            icon={Zap}
            title={tr('auto_connect')}
            subtitle={tr('auto_connect_desc')}
            value={shown.autoConnect}
            onChange={() => logged('toggleAutoConnectState', () => vpn.toggleAutoConnectState())}
          />
          <NavigationRow
            icon={ServerIcon}
            title={tr('protocol')}
            subtitle="Turbo Mode"
            onTap={() => void context.navigator.push(() => <ProtocolScreen />)}
          />
          <NavigationRow
            icon={Globe}
            title={tr('server_location')}
            subtitle={shown.serverName ?? tr('select_server')}
          />
        </SettingsCard>
        <SettingsCard icon={ShieldCheck} title={tr('security_privacy')}>
          <ToggleRow
            icon={Power}
            title={tr('kill_switch')}
            subtitle={tr('kill_switch_desc')}
            value={shown.killSwitchEnabled}
            onChange={() =>
              logged('toggleKillSwitchState', () => vpn.toggleKillSwitchState(context))
            }
          />
          <ToggleRow
            icon={EyeOff}
            title={tr('dns_leak_protection')}
            subtitle={tr('dns_protection_desc')}
            value={shown.dnsLeakProtection}
            onChange={() => logged('toggleDnsLeakProtection', () => vpn.toggleDnsLeakProtection())}
          />
          <NavigationRow
            icon={Split}
            title={tr('split_tunneling')}
            subtitle={splitSubtitle(shown.splitTunnelCount)}
            plain
            onTap={() => logged('split tunnelling', () => openSplitTunnelling(vpn, context))}
          />
          <ToggleRow
            icon={Ban}
            title={tr('ad_block')}
            subtitle={tr('ad_block_desc')}
            value={shown.adBlockerEnabled}
            onChange={() => logged('toggleAdBlocker', () => toggleAdBlocker(vpn, context))}
          />
        </SettingsCard>
        <SettingsCard icon={UserRound} title={tr('account_system')}>
          <ProfileRow
            title={tr('My Account')}
            subtitle={shown.email ?? tr('loading...')}
            onTap={() => void context.navigator.push(() => <AccountScreen />)}
          />
          <ToggleRow
            icon={Bell}
            title={tr('notifications')}
            subtitle={tr('notifications_desc')}
            value={pushEnabled}
            onChange={onNotifications}
          />
          <NavigationRow
            icon={MessageSquare}
            title={tr('contact_support')}
            subtitle={tr('help_improve')}
            onTap={() => void context.navigator.push({ name: 'ContactSupport' })}
          />
          <NavigationRow
            icon={Star}
            title={tr('rate_app')}
            subtitle={tr('rate_app_desc')}
            onTap={() => logged('openStorePage', () => ReviewPromptHost.openStorePage())}
          />
          <NavigationRow
            icon={Languages}
            title={tr('language')}
            subtitle={tr('change_language')}
            onTap={() =>
              void context.navigator.push({
                name: 'InitialLanguageSelectionScreen',
                // Handed to the language screen, which is pushed by name, and called with the
                // chosen code. The change runs here because this closure has the language holder
                // at hand.
                onLanguageSelected: (code) =>
                  logged('changeLanguage', () => holders.language.changeLanguage(code)),
              })
            }
          />
          {isGuest ? (
            <NavigationRow
              icon={LogIn}
              title={tr('Sign in')}
              subtitle={tr('unlock_all_features_with_a_secure_account')}
              onTap={() => void context.navigator.push({ name: 'WelcomeScreen' })}
            />
          ) : (
            <>
              <NavigationRow
                icon={Trash2}
                title={tr('delete_account')}
                subtitle={tr('delete_account_desc')}
                onTap={() => void context.navigator.showDialog(() => <DeleteAccountDialog />)}
              />
              <NavigationRow
                icon={LogOut}
                iconColour={SIGN_OUT_RED}
                title={tr('sign_out')}
                subtitle={tr('logout_desc')}
                onTap={() => logged('sign-out', () => signOutSequence(vpn, context))}
              />
            </>
          )}
        </SettingsCard>
        <SettingsFooter />
        {bar}
      </main>
    </AppBackground>
  );
}
