// The user's tunnel options: each one's stored key, default, loader and toggle, and the restart
// of a running tunnel that makes a changed option take effect.
import { keyValueStore } from '../../platform/keyValue/index';
import { devLog } from '../log/devLog';
import type { ScreenContext } from '../screen/screenContext';
import type { ConnectionHolder } from './connectionHolder';
import { VpnStatusConnectionStatus, wait } from './connectionStatus';
import {
  _isKillSwitchSupported,
  _openKillSwitchSettings,
  _showKillSwitchUnsupportedDialog,
} from './killSwitchDialogs';
import { handKillSwitchChoice } from './killSwitchHost';
import { Protocol } from './protocol';

/**
 * These strings name values already saved on devices. If one changes, the saved choice under the
 * old key is no longer found and the option goes back to its default.
 */
export const OptionKeys = {
  killSwitch: 'killSwitchOn',
  adBlocker: 'adBlockerEnabled',
  dnsLeakProtection: 'dnsLeakProtection',
  autoConnect: 'autoConnect',
  splitTunnelApps: 'selected_apps',
  protocol: 'selectedProtocol',
  autoSelectProtocol: 'autoSelectProtocol',
} as const;

/**
 * The gap between taking the tunnel down and bringing it up again in reconnectToApplySettings.
 */
const RECONNECT_PAUSE_MS = 800;
/**
 * Looked up at each use, so importing this module does not yet ask for a store.
 */
const store = () => keyValueStore.get();

export async function loadKillSwitchState(vpn: ConnectionHolder): Promise<void> {
  try {
    vpn.killSwitchEnabled = (await store().getBool(OptionKeys.killSwitch)) ?? false;
    devLog(`Kill switch state loaded: ${vpn.killSwitchEnabled}`);
    vpn.notifyListeners();
  } catch (error) {
    devLog(`Error loading kill switch state: ${String(error)}`);
  }
  // Stands outside the try so that the device is told even when the read failed; it then gets the
  // value the holder already had, which is off for a new holder.
  await handKillSwitchChoice(vpn.killSwitchEnabled);
}

export async function loadAdBlocker(vpn: ConnectionHolder): Promise<void> {
  vpn.adBlockerEnabled = (await store().getBool(OptionKeys.adBlocker)) ?? false;
  vpn.notifyListeners();
}

export async function loadDnsLeakProtection(vpn: ConnectionHolder): Promise<void> {
  // The one switch that is on by default. Only a missing value gives true; a stored false stays
  // false.
  vpn.dnsLeakProtection = (await store().getBool(OptionKeys.dnsLeakProtection)) ?? true;
  vpn.notifyListeners();
}

export async function myAutoConnect(vpn: ConnectionHolder): Promise<void> {
  vpn.autoConnect = (await store().getBool(OptionKeys.autoConnect)) ?? false;
  vpn.notifyListeners();
}

export async function loadSplitTunnelApps(vpn: ConnectionHolder): Promise<void> {
  // The frozen copy means the list changes only by being replaced, never in place.
  vpn.splitTunnelApps = Object.freeze([
    ...((await store().getStringList(OptionKeys.splitTunnelApps)) ?? []),
  ]);
  vpn.notifyListeners();
}

export async function lProtocolFromStorage(vpn: ConnectionHolder): Promise<void> {
  const saved = await store().getString(OptionKeys.protocol);
  const autoSelect = (await store().getBool(OptionKeys.autoSelectProtocol)) ?? false;
  devLog(`Auto select protocol: ${autoSelect}`);
  devLog(`Saved protocol from storage: ${saved}`);
  // Both "Protocol.vmess" and "vmess" select vmess, and any other saved text gives vless.
  if (saved === null) vpn.protocol = Protocol.vless;
  else vpn.protocol = saved.replace('Protocol.', '') === 'vmess' ? Protocol.vmess : Protocol.vless;
  vpn.autoSelectProtocol = autoSelect;
  // Must come after the saved protocol is applied, because auto-select wins: a saved "vless" with
  // auto-select on ends as vmess.
  if (autoSelect) vpn.protocol = Protocol.vmess;
  devLog(`Restored protocol: ${vpn.protocol}`);
  vpn.notifyListeners();
}

export async function toggleKillSwitchState(
  vpn: ConnectionHolder,
  context: ScreenContext,
): Promise<void> {
  if (vpn.killSwitchEnabled) {
    vpn.killSwitchEnabled = false;
    await store().setBool(OptionKeys.killSwitch, false);
    vpn.notifyListeners();
    devLog('Kill Switch turned OFF');
    // The choice goes to the device only after the store has accepted it, so a failed write
    // rejects before the device hears anything. Turning on keeps the same order.
    await handKillSwitchChoice(false);
    return;
  }
  vpn.killSwitchEnabled = true;
  await store().setBool(OptionKeys.killSwitch, true);
  vpn.notifyListeners();
  devLog('Kill Switch turned ON');
  await handKillSwitchChoice(true);
  // The screen may have gone during the awaits above, so the dialog is shown only if it is still
  // mounted.
  if (await _isKillSwitchSupported()) await _openKillSwitchSettings(context);
  else if (context.mounted) _showKillSwitchUnsupportedDialog(context);
}

export async function toggleAdBlocker(vpn: ConnectionHolder): Promise<void> {
  vpn.adBlockerEnabled = !vpn.adBlockerEnabled;
  await store().setBool(OptionKeys.adBlocker, vpn.adBlockerEnabled);
  devLog(`Ad Blocker toggled: ${vpn.adBlockerEnabled}`);
  vpn.notifyListeners();
}

export async function toggleDnsLeakProtection(vpn: ConnectionHolder): Promise<void> {
  vpn.dnsLeakProtection = !vpn.dnsLeakProtection;
  await store().setBool(OptionKeys.dnsLeakProtection, vpn.dnsLeakProtection);
  devLog(`DNS Leak Protection toggled: ${vpn.dnsLeakProtection}`);
  vpn.notifyListeners();
}

export function toggleAutoConnectState(vpn: ConnectionHolder): Promise<void> {
  vpn.autoConnect = !vpn.autoConnect;
  devLog(String(vpn.autoConnect));
  const stored = store().setBool(OptionKeys.autoConnect, vpn.autoConnect);
  // Listeners hear of the new value without waiting for the write to finish, unlike in the other
  // toggles.
  vpn.notifyListeners();
  // Not waited for by the toggle's caller; a store failure still surfaces on the returned promise.
  return stored;
}

export async function setSplitTunnelApps(
  vpn: ConnectionHolder,
  packageNames: readonly string[],
): Promise<void> {
  // A copy of its own, so a caller that later alters its array changes neither the holder nor what
  // is stored.
  const copy = Object.freeze([...packageNames]);
  await store().setStringList(OptionKeys.splitTunnelApps, copy);
  // Assigned only after the write succeeds; if the store fails, the promise rejects and the old
  // list stays.
  vpn.splitTunnelApps = copy;
  vpn.notifyListeners();
}

/** Sign-out cleared the store: every option is what it is when nothing is stored. */
export function resetOptionsAfterSignOut(vpn: ConnectionHolder): void {
  // These values have to agree with the fallbacks in the loaders above, or the options would
  // change at the next start. Nothing is stored and no listener is notified here.
  vpn.killSwitchEnabled = false;
  vpn.adBlockerEnabled = false;
  vpn.dnsLeakProtection = true;
  vpn.autoConnect = false;
  vpn.splitTunnelApps = Object.freeze([]);
  vpn.protocol = Protocol.vless;
  vpn.autoSelectProtocol = false;
}

export async function reconnectToApplySettings(
  vpn: ConnectionHolder,
  context: ScreenContext,
): Promise<void> {
  // Only a connected tunnel is restarted. While one is connecting or disconnecting, a restart
  // would cut into that sequence.
  if (vpn.connectionStatus !== VpnStatusConnectionStatus.connected) return;
  await vpn.disconnectVmessVlessWireGuard();
  await wait(RECONNECT_PAUSE_MS);
  // The disconnect and the pause take time, and toggleVpn needs a screen to work with, so it is
  // called only if that screen is still mounted.
  if (context.mounted) await vpn.toggleVpn(context);
}
