// Signing out from the settings screen: whatever the connection is doing, the welcome screen is
// all that is left, the tunnel is down and stays down, and the next user starts from defaults.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../../testing/appUnderTest';
import {
  ADDRESS_A,
  connectionUnderTest,
  credentials,
  held,
  type ConnectionUnderTest,
} from '../../../testing/connectionFixtures';
import { recordingScreenContext } from '../../../testing/recordingScreenContext';
import { ProbeResult } from '../../../core/tunnel/connectionProbe';
import { VpnStatusConnectionStatus as Status } from '../../../core/tunnel/connectionStatus';
import { CONNECT_TIME_KEY } from '../../../core/tunnel/connectTime';
import { Protocol } from '../../../core/tunnel/protocol';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { SIGN_OUT_SETTLE_MS, signOutSequence } from './signOutSequence';

let app: AppUnderTest;
let under: ConnectionUnderTest;
let vpn: VpnProvide;

beforeEach(() => {
  // Fake timers go in before the app and the connection are built, so a timer set while they are
  // being built already runs on the test's clock.
  vi.useFakeTimers();
  app = appUnderTest();
  under = connectionUnderTest();
  vpn = under.vpn;
  vpn.init();
});
// Dispose comes first, while the fake app and the fake clock are still in place; real timers
// return last.
afterEach(() => {
  vpn.dispose();
  vi.restoreAllMocks();
  resetAppUnderTest();
  vi.useRealTimers();
});

/**
 * The shell lies on top of the welcome screen here, so a sign-out that only pushed another route
 * would leave more than one entry and fail the stack check.
 */
const signedInStack = () =>
  recordingScreenContext([{ name: 'WelcomeScreen' }, { name: 'BottomNavBar' }]);

describe('the sign-out sequence', () => {
  it('leaves the welcome screen alone on the stack', async () => {
    const context = signedInStack();
    await signOutSequence(vpn, context);
    expect(context.stack).toEqual([{ name: 'WelcomeScreen' }]);
  });

  /** Each step held until after the sign-out, then let go as it would have gone on. */
  it.each([
    {
      step: 'the credentials request',
      // Each `hold` puts its block in place at once and returns the function that lifts it, so the
      // test can choose when the stuck step goes on.
      hold: () => {
        const answer = held<ReturnType<typeof credentials>>();
        under.credentialsFor = () => answer.promise;
        return () => answer.release(credentials(ADDRESS_A));
      },
    },
    {
      step: 'the probe',
      hold: () => {
        const verdict = held<ProbeResult>();
        under.probe = () => verdict.promise;
        return () => verdict.release(ProbeResult.works);
      },
    },
    {
      step: 'the status polls',
      hold: () => {
        app.tunnel.answer('getVPNStatus', () => 'starting');
        // After release the poll reports whatever the fake tunnel's status is at that moment, not
        // a fixed answer.
        return () => app.tunnel.answer('getVPNStatus', () => app.tunnel.status);
      },
    },
  ])('during $step: the tunnel is down and stays down', async ({ hold }) => {
    // The block has to be in place before the toggle, or the connection could run past the step
    // under test.
    const release = hold();
    await vpn.toggleVpn(recordingScreenContext());
    await vi.advanceTimersByTimeAsync(700);
    // Guards the precondition: sign-out must begin in the middle of connecting, otherwise the case
    // would prove nothing about a late step.
    expect(vpn.isConnecting).toBe(true);
    // Not awaited yet, because the sequence sits in its 2000 ms settle wait until the fake clock
    // is moved; awaiting here would hang.
    const signedOut = signOutSequence(vpn, signedInStack());
    await vi.advanceTimersByTimeAsync(SIGN_OUT_SETTLE_MS);
    await signedOut;
    // Listening starts only after the sign-out, so `seen` holds just the statuses that the
    // released step brings about.
    const seen: string[] = [];
    vpn.addListener(() => seen.push(vpn.connectionStatus));
    release();
    // Thirty seconds on the fake clock give the released step time to carry on, so a late connect
    // would show up in `seen`.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).not.toContain(Status.connected);
    expect([vpn.connectionStatus, vpn.isConnecting]).toEqual([Status.disconnected, false]);
    expect(app.tunnel.status).toBe('stopped');
    expect([vpn.connectionTimer, await app.keyValue.getString(CONNECT_TIME_KEY)]).toEqual([
      null,
      null,
    ]);
  });

  it('puts every tunnel option back to what it is with nothing stored', async () => {
    // Every value set here differs from the one expected below, so an option the logout forgot
    // would be noticed.
    Object.assign(vpn, {
      killSwitchEnabled: true,
      adBlockerEnabled: true,
      dnsLeakProtection: false,
      autoConnect: true,
      splitTunnelApps: ['com.bank.app'],
      protocol: Protocol.vmess,
      autoSelectProtocol: true,
    });
    await signOutSequence(vpn, signedInStack());
    expect(vpn).toMatchObject({
      killSwitchEnabled: false,
      adBlockerEnabled: false,
      dnsLeakProtection: true,
      autoConnect: false,
      splitTunnelApps: [],
      protocol: Protocol.vless,
      autoSelectProtocol: false,
    });
  });
});
