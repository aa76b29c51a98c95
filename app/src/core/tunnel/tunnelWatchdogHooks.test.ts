// When the holder's watchdog watches: only over a connection the connect sequence brought up, not
// during a sequence, and never after a disconnect or sign-out; it hears the network status.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { VpnProvide } from '../vpn/vpnProvide';
import { ConnectionProbe, ProbeResult } from './connectionProbe';
import * as state from './connectionState';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { NetworkSingbox } from './networkSingbox';

let app: AppUnderTest;
let vpn: VpnProvide;

const candidate = { serverIndex: 0, subIndex: 0, address: '127.0.40.1', endpointId: 1001 };

/** The state a connect sequence leaves: connected, with the candidates it tried. */
function connectedBySequence(): void {
  // The watchdog starts only when the holder is connected and `tunnelUp` is set, so the candidates
  // go in before the status.
  state.carriedBy(
    vpn,
    { context: recordingScreenContext(), candidates: [candidate], position: 0 },
    null,
  );
  state.adoptNativeStatus(vpn, Status.connected);
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the network status
 * requests made by `init` settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  app = appUnderTest();
  vpn = new VpnProvide();
  // Replaced before `init`, because watching subscribes to the traffic events of the instance the
  // holder has at that moment.
  vpn.networkSingbox = NetworkSingbox._internal();
  vpn.init();
  await flush();
});
afterEach(() => {
  vpn.dispose();
  resetAppUnderTest();
});

describe('the holder watchdog', () => {
  it('watches a connection the connect sequence brought up, and stops when it goes', () => {
    connectedBySequence();
    expect(vpn.watchdog.running).toBe(true);
    state.beginDisconnecting(vpn);
    expect(vpn.watchdog.running).toBe(false);
    expect(vpn.tunnelUp).toBeNull();
    // A later "started" from the native side alone does not bring the old candidates back.
    state.disconnected(vpn);
    state.adoptNativeStatus(vpn, Status.connected);
    expect(vpn.watchdog.running).toBe(false);
  });

  it('rests while a sequence runs', () => {
    connectedBySequence();
    vpn.isConnecting = true;
    // The flag is set by hand, so the listeners must be told by hand too; the watchdog follows the
    // holder only on a notification.
    vpn.notifyListeners();
    expect(vpn.watchdog.running).toBe(false);
    vpn.isConnecting = false;
    vpn.notifyListeners();
    expect(vpn.watchdog.running).toBe(true);
  });

  it('stops at sign-out and cancels a recovery that runs', async () => {
    connectedBySequence();
    // Stands in for a recovery: the flag and an open connecting run, whose abort signal is checked
    // after sign-out.
    vpn.watchdog.recovering = true;
    const recovery = state.beginConnecting(vpn);
    await vpn.logout(recordingScreenContext());
    expect(vpn.watchdog.running).toBe(false);
    expect(vpn.tunnelUp).toBeNull();
    expect([vpn.cancelRequested, recovery.signal.aborted]).toEqual([true, true]);
  });

  it('follows the device network status', async () => {
    expect(vpn.watchdog.online).toBe(true);
    app.network.goOffline();
    expect(vpn.watchdog.online).toBe(false);
    app.network.goOnline();
    expect(vpn.watchdog.online).toBe(true);
  });

  it('looks when the traffic events show sends without replies for 5 s', async () => {
    const reach = vi.spyOn(ConnectionProbe, '_reach').mockResolvedValue(ProbeResult.works);
    // The platform clock looks up `Date` and the timers at each call, so it follows the fakes
    // although the watchdog was made earlier.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      connectedBySequence();
      // The event at 0 s only sets the baseline totals. From 1 s on uplink grows (1100, 1200, ...)
      // while downlink stays at 5000. At 5 s the silence reaches the limit and a look is taken; it
      // passes and disarms the watchdog, so the sends at 6 s cause no second one.
      for (let second = 0; second <= 6; second++) {
        app.tunnel.emit('traffic', {
          formattedDownlinkSpeed: '0 B/s',
          formattedUplinkSpeed: '1 KB/s',
          downlinkBytes: 5000,
          uplinkBytes: 1000 + second * 100,
        });
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(reach).toHaveBeenCalledTimes(1);
      expect(vpn.watchdog.checks).toBe(1);
    } finally {
      // Restored even when an expectation fails, since `flush` in the next beforeEach waits on a
      // real timeout.
      vi.useRealTimers();
      reach.mockRestore();
    }
  });
});
