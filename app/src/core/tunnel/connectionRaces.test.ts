// What a tap, a cancel or a location switch does to a connect sequence at every step it can be
// in: the sequence ends at once, leaves no timer or stored start behind, and a switch shows one
// connecting view with the new location and ends on it. Fake tunnel, fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import {
  ADDRESS_A,
  ADDRESS_B,
  connectionUnderTest,
  credentials,
  held,
  type ConnectionUnderTest,
} from '../../testing/connectionFixtures';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { TunnelHolder } from '../../testing/tunnelHolder';
import type { VpnProvide } from '../vpn/vpnProvide';
import { ProbeResult } from './connectionProbe';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { CONNECT_TIME_KEY } from './connectTime';

/**
 * Starts a connect sequence against a fake tunnel, moves the fake clock to a chosen step and
 * interrupts it there. The cancel and disconnect tests use a bare TunnelHolder; the location tests
 * build a VpnProvide, which adds the server list and the switch. A step is held by replacing an
 * answer before the first tap, either a function on the object under test or the fake tunnel's
 * reply. Afterwards the clock runs on for seconds, so that work left over from the interrupted
 * sequence would show in the final state.
 */
let app: AppUnderTest;
/** The connection side alone, for what happens within one sequence. */
let holder: TunnelHolder;

beforeEach(() => {
  // Fake timers come first, so that timers created while the app and holder are built run on the
  // fake clock.
  vi.useFakeTimers();
  app = appUnderTest();
  holder = new TunnelHolder().listen();
});
afterEach(() => {
  holder.dispose();
  vi.restoreAllMocks();
  resetAppUnderTest();
  vi.useRealTimers();
});

const storedStart = () => app.keyValue.getString(CONNECT_TIME_KEY);

type Answers = Pick<ConnectionUnderTest, 'credentialsFor' | 'probe'>;

/** The steps a connect sequence can be held in, and how long it takes to get there. */
const slowSteps = [
  {
    step: 'the credentials request',
    // The promise never settles, so only a cancel can end this wait.
    hold: (t: Answers) => (t.credentialsFor = () => held<never>().promise),
    reachedAfterMs: 10,
  },
  {
    step: 'the probe',
    hold: (t: Answers) => (t.probe = () => held<ProbeResult>().promise),
    reachedAfterMs: 600,
  },
  {
    step: 'the status polls',
    // The tunnel never reports started, so the sequence is still polling at 1200 ms.
    hold: () => app.tunnel.answer('getVPNStatus', () => 'starting'),
    reachedAfterMs: 1200,
  },
  {
    step: 'the settle after a tunnel that never started',
    // The same answer as for the polls, held longer: 10 * 500 + 300 = 5300 ms takes the sequence
    // past its polling.
    hold: () => app.tunnel.answer('getVPNStatus', () => 'starting'),
    reachedAfterMs: 10 * 500 + 300,
  },
  {
    step: 'the wait after missing credentials',
    // Null is an answer, not a hang: the sequence goes on to a wait of its own, which the cancel
    // must also cut short.
    hold: (t: Answers) => (t.credentialsFor = async () => null),
    reachedAfterMs: 100,
  },
];

describe('a cancel while connecting', () => {
  // Five steps times two ways to cancel give ten cases.
  it.each(
    slowSteps.flatMap((s) => [
      { ...s, by: 'a tap on the power button' },
      { ...s, by: 'the Cancel button' },
    ]),
  )(
    'held in $step, by $by: ends at once, with the tunnel down',
    async ({ hold, reachedAfterMs, by }) => {
      hold(holder);
      const context = recordingScreenContext();
      // This await returns although a step is held, so a tap starts the sequence without waiting
      // for its end.
      await holder.toggleVpn(context);
      await vi.advanceTimersByTimeAsync(reachedAfterMs);
      // Guards the test itself: if the sequence had already ended, the second tap would start a
      // new one instead of cancelling.
      expect(holder.isConnecting).toBe(true);
      if (by === 'the Cancel button') holder.cancelConnecting();
      else await holder.toggleVpn(context);
      // One millisecond is enough because the abort rejects the pending wait directly; no poll or
      // timeout has to run out first.
      await vi.advanceTimersByTimeAsync(1);
      expect([holder.isConnecting, holder.connectionStatus]).toEqual([false, Status.disconnected]);
      expect(app.logged()).toContain('Connection cancelled');
      expect(context.messages).toEqual([]);
      // Time for a late start or timer of the abandoned sequence to show itself before the tunnel
      // and the stored start are checked.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(app.tunnel.status).toBe('stopped');
      expect([holder.connectionTimer, await storedStart()]).toEqual([null, null]);
    },
  );
});

describe('a tap on disconnect as a connect completes', () => {
  it('leaves no timer ticking and no stored start', async () => {
    // A native side that reports its stop before it answers the command, so the status handler
    // (which ignores events during our own disconnect) does not tidy up after the sequences.
    app.tunnel.answer('stopVPN', () => {
      app.tunnel.status = 'stopped';
      app.tunnel.emit('status', { status: 'stopping' });
      app.tunnel.emit('status', { status: 'stopped' });
      return true;
    });
    // Taps from inside the notification that announces the connection. endConnecting starts the
    // timer before it notifies, so the timer already exists when this disconnect begins and the
    // disconnect has to clear it.
    const tapWhenConnected = () => {
      if (holder.connectionStatus !== Status.connected || holder.isConnecting) return;
      // Removed before the tap, since the tap changes the state and notifies the listeners again.
      holder.removeListener(tapWhenConnected);
      void holder.toggleVpn(recordingScreenContext());
    };
    holder.addListener(tapWhenConnected);
    await holder.toggleVpn(recordingScreenContext());
    await vi.advanceTimersByTimeAsync(5000);
    expect(holder.connectionStatus).toBe(Status.disconnected);
    expect(app.tunnel.status).toBe('stopped');
    expect([holder.connectionTimer, await storedStart()]).toEqual([null, null]);
    expect(holder.connectionDuration).toBe(0);
  });
});

describe('picking another location', () => {
  let under: ConnectionUnderTest;
  let vpn: VpnProvide;
  beforeEach(() => {
    under = connectionUnderTest();
    vpn = under.vpn;
    vpn.init();
    return () => vpn.dispose();
  });

  /** The view the home screen shows at every change, and for which location; repeats dropped. */
  function recordViews(): string[] {
    const views: string[] = [];
    vpn.addListener(() => {
      // Disconnecting counts as disconnected, so a switch that passed through either one would add
      // an entry to the list and fail the comparison.
      const view =
        vpn.connectionStatus === Status.disconnecting ? Status.disconnected : vpn.connectionStatus;
      const shown = `${view} ${vpn.servers[vpn.selectedServerIndex]?.name}`;
      if (views.at(-1) !== shown) views.push(shown);
    });
    return views;
  }

  // Only the first call hangs. The old location's probe stays pending while the probe of the
  // switch gets its answer.
  const pendingFirst = (answer: () => Promise<ProbeResult>) => {
    let calls = 0;
    return () => (calls++ === 0 ? held<ProbeResult>().promise : answer());
  };
  it.each([
    { from: 'connected', hold: () => undefined, before: 'connected Alpha' },
    {
      from: 'connecting, waiting for credentials',
      // Only the first location's request hangs; the second gets credentials, so the switch can
      // complete.
      hold: () =>
        (under.credentialsFor = async (address) =>
          address === ADDRESS_A ? held<never>().promise : credentials(address)),
      before: 'connecting Alpha',
    },
    {
      from: 'connecting, waiting for the probe',
      hold: () => (under.probe = pendingFirst(async () => ProbeResult.works)),
      before: 'connecting Alpha',
    },
  ])('while $from: shows connecting to the new location, and connects it', async (t) => {
    t.hold();
    await vpn.toggleVpn(recordingScreenContext());
    await vi.advanceTimersByTimeAsync(1200);
    // The list starts empty, so its first entry comes from a notification sent while the old
    // location is still selected.
    const views = recordViews();
    const context = recordingScreenContext();
    // Not awaited yet: the switch waits on fake timers, which move only with the advance below.
    const switched = vpn.changeServer(1, context);
    await vi.advanceTimersByTimeAsync(10_000);
    await switched;
    expect(views).toEqual([t.before, 'connecting Beta', 'connected Beta']);
    expect(under.asked.at(-1)).toBe(ADDRESS_B);
    expect(app.tunnel.status).toBe('started');
    expect(context.messages).toEqual([]);
  });

  it('fails with the red card when nothing answers after the switch', async () => {
    await vpn.toggleVpn(recordingScreenContext());
    await vi.advanceTimersByTimeAsync(2000);
    expect(vpn.connectionStatus).toBe(Status.connected);
    // Credentials disappear only after the first connection is up, so the failure belongs to the
    // switch alone.
    under.credentialsFor = async () => null;
    const context = recordingScreenContext();
    const switched = vpn.changeServer(1, context);
    await vi.advanceTimersByTimeAsync(20_000);
    await switched;
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    expect(app.logged()).toContain(`Trying Beta (${ADDRESS_B})`);
    // Exactly one card: the failure, without the orange one for a completed switch.
    expect(context.messages.map((card) => card.icon)).toEqual(['noWifi']);
    expect(app.tunnel.status).toBe('stopped');
  });
});
