/*
 * Runs the tunnel options through a VpnProvide that works on the fakes of the app under test. Each
 * test gets a fresh app and a fresh holder, acts through the holder's loaders and toggles, then
 * checks three places: the holder's fields, the stored keys and what the kill-switch fake
 * recorded. Dialogs and message cards are read from a recording screen context, and failures are
 * brought about by setting failWith on a fake. The last group replaces two of the holder's own
 * methods to show when a reconnect is not attempted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeKillSwitch } from '../../platform/killSwitch/fake';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { VpnProvide } from '../vpn/vpnProvide';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { Protocol } from './protocol';

let app: AppUnderTest;
let fake: { store: AppUnderTest['keyValue']; storage: AppUnderTest['storage'] };
let killSwitch: FakeKillSwitch;
let vpn: VpnProvide;
const logged = () => app.logged();

// Everything is rebuilt for each test, so a stored value, a recorded device call or a failWith
// left by one test cannot reach the next.
beforeEach(() => {
  app = appUnderTest();
  fake = { store: app.keyValue, storage: app.storage };
  killSwitch = app.killSwitch;
  vpn = new VpnProvide();
});
afterEach(() => resetAppUnderTest());

async function loadAll(): Promise<void> {
  await vpn.loadKillSwitchState();
  await vpn.loadAdBlocker();
  await vpn.loadDnsLeakProtection();
  await vpn.myAutoConnect();
  await vpn.loadSplitTunnelApps();
  await vpn.lProtocolFromStorage();
}

/**
 * Reads the holder when called, so after vpn is reassigned it reports on the new holder.
 */
const options = () => ({
  killSwitch: vpn.killSwitchEnabled,
  adBlocker: vpn.adBlockerEnabled,
  dnsLeakProtection: vpn.dnsLeakProtection,
  autoConnect: vpn.autoConnect,
  apps: vpn.splitTunnelApps,
  protocol: vpn.protocol,
});

describe('loading the options', () => {
  it('gives the defaults when nothing is stored', async () => {
    await loadAll();
    expect(options()).toEqual({
      killSwitch: false,
      adBlocker: false,
      dnsLeakProtection: true,
      autoConnect: false,
      apps: [],
      protocol: Protocol.vless,
    });
  });

  it('reads each stored key back after its toggle', async () => {
    await vpn.toggleAdBlocker();
    await vpn.toggleDnsLeakProtection();
    await vpn.toggleAutoConnectState();
    await vpn.setSplitTunnelApps(['com.bank.app']);
    const fresh = vpn;
    // The second holder shares only the store with the first, so the values expected below can
    // have come from nowhere but storage.
    vpn = new VpnProvide();
    await loadAll();
    expect(options()).toEqual({
      killSwitch: false,
      adBlocker: true,
      dnsLeakProtection: false,
      autoConnect: true,
      apps: ['com.bank.app'],
      protocol: Protocol.vless,
    });
    // Looks at the first holder, whose list came from the setter and not from the loader.
    expect(Object.isFrozen(fresh.splitTunnelApps)).toBe(true);
  });

  // A null leaves that key unwritten. The name is accepted with or without its prefix, an
  // unrecognised protocol falls back to vless, and in the last row auto-select overrides a saved
  // vless.
  it.each([
    [null, null, Protocol.vless],
    ['Protocol.vmess', null, Protocol.vmess],
    ['vmess', false, Protocol.vmess],
    ['Protocol.wireguard', null, Protocol.vless],
    ['vless', true, Protocol.vmess],
  ])('"selectedProtocol" %s with "autoSelectProtocol" %s gives %s', async (saved, auto, want) => {
    if (saved !== null) await fake.store.setString('selectedProtocol', saved);
    if (auto !== null) await fake.store.setBool('autoSelectProtocol', auto);
    await vpn.lProtocolFromStorage();
    expect(vpn.protocol).toBe(want);
    expect(logged()).toContain(`Restored protocol: ${want}`);
  });

  it('logs a kill-switch store failure and keeps the default', async () => {
    fake.storage.failWith = new Error('disk gone');
    await vpn.loadKillSwitchState();
    expect(vpn.killSwitchEnabled).toBe(false);
    // The exact match also shows that the "state loaded" line is not logged, because the read
    // throws before it.
    expect(logged()).toEqual(['Error loading kill switch state: Error: disk gone']);
  });

  it('leaves the app list unchanged when it cannot be stored', async () => {
    await vpn.setSplitTunnelApps(['a.b']);
    fake.storage.failWith = new Error('disk gone');
    // The setter writes to the store before it assigns the field, so a rejected write leaves the
    // earlier list in place.
    await expect(vpn.setSplitTunnelApps(['c.d'])).rejects.toThrow('disk gone');
    expect(vpn.splitTunnelApps).toEqual(['a.b']);
  });
});

describe('the kill switch', () => {
  it.each([
    ['opens: the instructions follow', true, [{ name: 'KillSwitchInstructionsDialog' }]],
    ['does not open: no instructions', false, []],
  ])('turned on where supported, the settings page %s', async (_name, opens, stack) => {
    killSwitch.opens = opens;
    const context = recordingScreenContext();
    await vpn.toggleKillSwitchState(context);
    expect(await fake.store.getBool('killSwitchOn')).toBe(true);
    // The order matters here: the device is handed the choice before it is asked about support,
    // and the settings page comes last.
    expect(killSwitch.calls).toEqual([
      'setKillSwitchEnabled',
      'isKillSwitchSupported',
      'openKillSwitchSettings',
    ]);
    expect(killSwitch.choice).toBe(true);
    expect(context.stack).toEqual(stack);
    expect(context.messages).toEqual([]);
  });

  it('turned on where unsupported: stored on, the unsupported dialog shown', async () => {
    killSwitch.supported = false;
    const context = recordingScreenContext();
    await vpn.toggleKillSwitchState(context);
    expect(vpn.killSwitchEnabled).toBe(true);
    expect(await fake.store.getBool('killSwitchOn')).toBe(true);
    expect(context.stack).toEqual([{ name: 'KillSwitchUnsupportedDialog' }]);
  });

  it('turned off: only a device that blocks by itself hears of it', async () => {
    // Set on the holder alone, so that the toggle takes its turning-off branch.
    vpn.killSwitchEnabled = true;
    const context = recordingScreenContext();
    await vpn.toggleKillSwitchState(context);
    expect(await fake.store.getBool('killSwitchOn')).toBe(false);
    // Turning off neither asks about support nor opens the settings page.
    expect(killSwitch.calls).toEqual(['setKillSwitchEnabled']);
    expect(killSwitch.choice).toBe(false);
    expect(context.stack).toEqual([]);
  });

  it.each([true, false])('stored %s at start: the device follows the stored switch', async (on) => {
    await fake.store.setBool('killSwitchOn', on);
    await vpn.loadKillSwitchState();
    expect(killSwitch.choice).toBe(on);
  });

  it('a channel failure: support counts as none; opening shows the red card', async () => {
    killSwitch.failWith = new Error('no channel');
    const context = recordingScreenContext();
    // The toggle must still resolve when the channel fails, with the failed support check leading
    // to the same dialog as an unsupported device.
    await vpn.toggleKillSwitchState(context);
    expect(context.stack).toEqual([{ name: 'KillSwitchUnsupportedDialog' }]);
    expect(logged()).toContain('Error checking kill switch support: Error: no channel');

    // The first toggle left the switch on; without this reset the second would turn it off and
    // never try to open the settings.
    vpn.killSwitchEnabled = false;
    killSwitch.failWith = null;
    // Only the opening fails now. The support check works again, so the error card can come from
    // nowhere else.
    killSwitch.openKillSwitchSettings = () => Promise.reject(new Error('no page'));
    const second = recordingScreenContext();
    await vpn.toggleKillSwitchState(second);
    expect(second.messages).toEqual([
      { icon: 'error', title: 'Error', message: 'Failed to open VPN settings', color: '#EF4444' },
    ]);
  });
});

describe('reconnecting to apply settings', () => {
  it.each([Status.connecting, Status.disconnected, Status.disconnecting])(
    'does nothing while %s',
    async (status) => {
      vpn.connectionStatus = status;
      let calls = 0;
      // Both steps of a reconnect add to the same counter, so zero means neither the disconnect
      // nor the new connection was tried.
      vpn.disconnectVmessVlessWireGuard = async () => void calls++;
      vpn.toggleVpn = async () => void calls++;
      await vpn.reconnectToApplySettings(recordingScreenContext());
      expect(calls).toBe(0);
    },
  );
});
