// The connection state as the native side moves it, the timer that survives restarts, the rates,
// with a scripted native side and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeTunnel } from '../../platform/tunnel/fake';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { VpnProvide } from '../vpn/vpnProvide';
import { Server } from '../catalogue/serverRecords';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { CONNECT_TIME_KEY, formatConnectTime } from './connectTime';
import { monitorTick } from './speedMonitor';

/**
 * Feeds a VpnProvide with status and traffic events from the fake tunnel and with a stored connect
 * time, then reads its public state. Status events move the connection state and with it the
 * timer; traffic events set the two rates. On init, the stored start and the native status
 * together decide whether a running connection is restored. Tests that restore must therefore fill
 * the store and the native answer before they call init or checkAndRestoreTimer. The fake clock
 * starts at a fixed time, so stored times can be compared as exact text.
 */
let app: AppUnderTest;
let native: FakeTunnel;
let store: AppUnderTest['keyValue'];
let vpn: VpnProvide;
const logged = () => app.logged();

beforeEach(() => {
  // Months count from zero, so 11 is December and the stored text reads 2026-12-20 10:00:00.000.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0) });
  app = appUnderTest();
  native = app.tunnel;
  store = app.keyValue;
  vpn = new VpnProvide();
});
// The provider is disposed while the fake clock is still installed, so its timers are cleared on
// the clock that made them.
afterEach(() => {
  vpn.dispose();
  resetAppUnderTest();
  vi.useRealTimers();
});

/** Emits a status event and lets it reach the holder. */
async function nativeStatus(status: unknown): Promise<void> {
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so the event's
  // effect can be checked at once.
  native.emit('status', { status });
  await vi.advanceTimersByTimeAsync(0);
}

describe('native status events', () => {
  beforeEach(() => vpn.init());

  // A settled status needs its changing one first: stopped straight from connected and started
  // straight from disconnected change nothing, while stopped does end connecting. Letter case does
  // not matter, and unknown words, null and numbers are ignored.
  it.each([
    // from, events (ms apart), to
    [
      Status.connected,
      [
        ['stopping', 0],
        ['stopped', 100],
      ],
      Status.disconnected,
    ],
    [
      Status.disconnected,
      [
        ['starting', 0],
        ['started', 600],
      ],
      Status.connected,
    ],
    [
      Status.connected,
      [
        ['STOPPING', 0],
        ['Stopped', 100],
      ],
      Status.disconnected,
    ],
    [Status.connected, [['stopped', 0]], Status.connected],
    [Status.disconnected, [['started', 0]], Status.disconnected],
    [Status.connecting, [['stopped', 0]], Status.disconnected],
    [Status.connected, [['paused', 0]], Status.connected],
    [
      Status.connected,
      [
        [null, 0],
        [42, 0],
      ],
      Status.connected,
    ],
  ] as const)('%s, then %j: %s', async (from, events, to) => {
    // The state is assigned directly, so no sequence is running and the handler is free to accept
    // events.
    vpn.connectionStatus = from;
    for (const [status, ms] of events) {
      await vi.advanceTimersByTimeAsync(ms);
      await nativeStatus(status);
    }
    expect(vpn.connectionStatus).toBe(to);
  });

  // These events leave the state in between. For example, stopped is ignored while connected, then
  // stopping moves it to disconnecting, and no further event arrives to finish the change.
  it.each([
    [
      '"stopped" before "stopping"',
      Status.connected,
      ['stopped', 'stopping'],
      'stopped',
      Status.disconnected,
    ],
    ['"starting" and no more', Status.disconnected, ['starting'], 'started', Status.connected],
    [
      '"starting" and no more, then down',
      Status.disconnected,
      ['starting'],
      'stopped',
      Status.disconnected,
    ],
  ] as const)(
    'leaves a half-told change on the next tap: %s',
    async (_name, from, events, native_, to) => {
      vpn.servers = [
        Server.fromJson({
          id: 1,
          name: 'Only',
          status: true,
          sub_servers: [{ status: true, vps_server: { id: 11, ip_address: '10.1.1.1' } }],
        }),
      ];
      vpn.connectionStatus = from;
      for (const status of events) await nativeStatus(status);
      expect([Status.connecting, Status.disconnecting]).toContain(vpn.connectionStatus);
      // The native side has settled by now; the tap has to ask for its status to find out.
      native.answer('getVPNStatus', () => native_);
      await vpn.toggleVpn(recordingScreenContext());
      await vi.advanceTimersByTimeAsync(0);
      expect(vpn.connectionStatus).toBe(to);
      // The tap only reads the status. A start or stop command here would act on a state that was
      // already out of date.
      expect(native.methodsCalled().filter((m) => m !== 'getVPNStatus')).toEqual([]);
    },
  );

  it('handles the same status twice within 500 ms once, and again after', async () => {
    vpn.connectionStatus = Status.connected;
    await nativeStatus('stopping');
    await vi.advanceTimersByTimeAsync(499);
    await nativeStatus('stopping');
    expect(logged()).toContain('Singbox VPN status: duplicate stopping ignored (debounced)');
    // Set back to connected so that accepting the third event makes a visible change.
    vpn.connectionStatus = Status.connected;
    // 499 + 1 = 500 ms after the first event. The ignored duplicate must not restart the window,
    // or this event, 1 ms after it, would be dropped too.
    await vi.advanceTimersByTimeAsync(1);
    await nativeStatus('stopping');
    expect(vpn.connectionStatus).toBe(Status.disconnecting);
  });

  it('changes nothing while a sequence of ours runs', async () => {
    vpn.connectionStatus = Status.connecting;
    // This flag marks a sequence of our own; with the connecting status alone, stopped would lead
    // to disconnected, as in the table above.
    vpn.isConnecting = true;
    await nativeStatus('stopped');
    expect(vpn.connectionStatus).toBe(Status.connecting);
    expect(logged()).toContain('Singbox VPN status: stopped ignored (currently connecting)');
  });

  it('starts the timer on "started" and stops it on "stopped"', async () => {
    vpn.connectionStatus = Status.connecting;
    await nativeStatus('started');
    expect(await store.getString(CONNECT_TIME_KEY)).toBe('2026-12-20 10:00:00.000');
    await vi.advanceTimersByTimeAsync(3000);
    expect(vpn.getFormattedDuration()).toBe('00:00:03');
    // Stopping and stopped come without a gap: the 500 ms window applies to a repeated status, not
    // to a different one.
    await nativeStatus('stopping');
    await nativeStatus('stopped');
    expect(vpn.connectionDuration).toBe(0);
    expect(await store.getString(CONNECT_TIME_KEY)).toBeNull();
  });

  it('leaves a state it can reach through any flood of events', async () => {
    const statuses = ['started', 'starting', 'stopped', 'stopping', 'odd', '', 'STARTED'];
    for (let i = 0; i < 400; i++) native.emit('status', { status: statuses[(i * 7) % 5] });
    for (let i = 0; i < 1000; i++) native.emit('traffic', { formattedDownlinkSpeed: `${i} B/s` });
    // 600 ms takes the clock past the 500 ms duplicate window, so the closing stopping is accepted
    // whatever the flood ended on.
    await vi.advanceTimersByTimeAsync(600);
    await nativeStatus('stopping');
    await vi.advanceTimersByTimeAsync(100);
    await nativeStatus('stopped');
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    // Traffic events are not thinned out in a way that loses the last: i = 999 is the figure that
    // remains.
    expect(vpn.formattedDownlinkSpeed).toBe('999 B/s');
  });
});

// Hours are not wrapped into days: 3725 s gives 1 h 2 min 5 s, and 100 hours show as 100:00:00.
describe('the connection timer', () => {
  it.each([
    [0, '00:00:00'],
    [3725_000, '01:02:05'],
    [100 * 3600_000, '100:00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    vpn.connectionDuration = ms;
    expect(vpn.getFormattedDuration()).toBe(text);
  });

  it('restores 90.4 s of a running tunnel; the first tick shows 00:01:31', async () => {
    // 90.4 s old when the status has been read, after the restore's 500 ms wait.
    await store.setString(CONNECT_TIME_KEY, formatConnectTime(new Date(Date.now() - 89_900)));
    // Capitalised on purpose of the case: the restore has to accept Started as well as started.
    native.answer('getVPNStatus', () => 'Started');
    vpn.init();
    await vi.advanceTimersByTimeAsync(500);
    expect(vpn.connectionStatus).toBe(Status.connected);
    expect(vpn.connectionDuration).toBe(90_400);
    await vi.advanceTimersByTimeAsync(1000);
    // 90.4 s plus 1 s is 91.4 s; the fraction is dropped, which leaves 1 min 31 s.
    expect(vpn.getFormattedDuration()).toBe('00:01:31');
  });

  // The first case has a valid time but no running tunnel; the other two have a running tunnel but
  // an unusable time. The 30 February case matters because Date would roll those numbers over to 2
  // March instead of rejecting them.
  it.each([
    ['a stopped tunnel', '2026-12-20 09:59:00.000', 'stopped'],
    ['a start that does not parse', 'yesterday', 'started'],
    ['a date that does not exist', '2026-02-30 09:00:00.000', 'started'],
  ])('clears "connectTime" for %s and stays disconnected', async (_name, stored, status) => {
    await store.setString(CONNECT_TIME_KEY, stored);
    native.answer('getVPNStatus', () => status);
    vpn.init();
    await vi.advanceTimersByTimeAsync(600);
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    expect(await store.getString(CONNECT_TIME_KEY)).toBeNull();
  });

  it('counts from zero a stored start in the future (the clock was set back)', async () => {
    // One hour ahead of the clock: a plain subtraction would give about minus 3600 s.
    await store.setString(CONNECT_TIME_KEY, '2026-12-20 11:00:00.000');
    native.answer('getVPNStatus', () => 'started');
    // The promise is kept and awaited after the advance, because the restore waits 500 ms on the
    // fake clock and would never finish if awaited here.
    const restored = vpn.checkAndRestoreTimer();
    await vi.advanceTimersByTimeAsync(500);
    await restored;
    expect(vpn.connectionStatus).toBe(Status.connected);
    expect(vpn.getFormattedDuration()).toBe('00:00:00');
  });

  it('reads six fraction digits', async () => {
    await store.setString(CONNECT_TIME_KEY, '2026-12-20 09:59:00.250000');
    native.answer('getVPNStatus', () => 'started');
    const restored = vpn.checkAndRestoreTimer();
    await vi.advanceTimersByTimeAsync(500);
    await restored;
    // From 09:59:00.250 to 10:00:00.500, the half second being the restore's wait, is 60.25 s.
    expect(vpn.connectionDuration).toBe(60_250);
  });

  it('restarts the count when the stored start was removed under a running timer', async () => {
    await vpn.startConnectionTimer();
    await vi.advanceTimersByTimeAsync(5000);
    // With both the timer and the stored start present, a second call keeps the count at 5000 ms.
    await vpn.startConnectionTimer();
    expect(logged()).toContain('startConnectionTimer: Timer already running, skipping reset');
    expect(vpn.connectionDuration).toBe(5000);
    // Without the stored start the running timer has nothing to agree with, so the next call
    // begins again at the current time, 10:00:05.
    await store.remove(CONNECT_TIME_KEY);
    await vpn.startConnectionTimer();
    expect(vpn.connectionDuration).toBe(0);
    expect(await store.getString(CONNECT_TIME_KEY)).toBe('2026-12-20 10:00:05.000');
  });
});

describe('traffic figures', () => {
  beforeEach(() => vpn.init());

  it('shows the native rates as sent; a missing one as "0 B/s"', async () => {
    native.emit('traffic', { formattedDownlinkSpeed: '1.5 MB/s', formattedUplinkSpeed: '20 KB/s' });
    await vi.advanceTimersByTimeAsync(0);
    expect([vpn.formattedDownlinkSpeed, vpn.formattedUplinkSpeed]).toEqual(['1.5 MB/s', '20 KB/s']);
    native.emit('traffic', { formattedDownlinkSpeed: '2.0 MB/s' });
    await vi.advanceTimersByTimeAsync(0);
    // The earlier 20 KB/s is not kept: an event replaces both figures, even when it carries only
    // one.
    expect([vpn.formattedDownlinkSpeed, vpn.formattedUplinkSpeed]).toEqual(['2.0 MB/s', '0 B/s']);
  });

  it('lets native rates stand on a tick after traffic events, and fetches no page', async () => {
    vpn.connectionStatus = Status.connected;
    // The clock does not move before the tick, so the event falls in the same millisecond as
    // tickAt and its rates still stand.
    const tickAt = Date.now();
    native.emit('traffic', { formattedDownlinkSpeed: '3.1 MB/s', formattedUplinkSpeed: '9 KB/s' });
    await vi.advanceTimersByTimeAsync(0);
    await monitorTick(vpn, tickAt);
    expect([vpn.formattedDownlinkSpeed, vpn.formattedUplinkSpeed]).toEqual(['3.1 MB/s', '9 KB/s']);
    // The absent log line stands in for the page fetch: the tick stopped before it began
    // measuring.
    expect(logged()).not.toContain('Monitoring speeds...');
  });

  it('zeroes both figures on a tick while not connected', async () => {
    vpn.formattedDownlinkSpeed = '5 MB/s';
    await monitorTick(vpn, Date.now());
    // The tick writes 0.0 without a unit, unlike the 0 B/s used for a rate missing from an event.
    expect([vpn.formattedDownlinkSpeed, vpn.formattedUplinkSpeed]).toEqual(['0.0', '0.0']);
  });
});

describe('what a running tunnel carries, on a reopened page', () => {
  it('is taken from the state the native side gives, before any status event', async () => {
    await store.setString(CONNECT_TIME_KEY, formatConnectTime(new Date(Date.now() - 60_000)));
    // The fake's own status is set instead of a scripted answer, so the state it hands over and
    // its status reply agree.
    native.status = 'started';
    native.tunInbound = false;
    vpn.init();
    await vi.advanceTimersByTimeAsync(500);
    expect(vpn.connectionStatus).toBe(Status.connected);
    expect(vpn.tunnelCarriesAllApps).toBe(false);
    // The bridge joins a host again that now runs a TUN device.
    native.tunInbound = true;
    // Rejoining emits no status event, yet the new reach must arrive while the connection stays as
    // it is.
    native.rejoin();
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.tunnelCarriesAllApps).toBe(true);
    // A single status read covers both changes; the reach comes with the native state and needs no
    // command of its own.
    expect(native.methodsCalled()).toEqual(['getVPNStatus']);
  });
});
