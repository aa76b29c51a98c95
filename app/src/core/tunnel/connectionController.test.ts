// The candidate list, and what the controller does with a native side that misbehaves (scripted).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeTunnel } from '../../platform/tunnel/fake';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { recordingScreenContext } from '../../testing/recordingScreenContext';
import { Server } from '../catalogue/serverRecords';
import { VpnProvide } from '../vpn/vpnProvide';
import { buildCandidates, type CandidateServer } from './candidates';
import { VpnStatusConnectionStatus as Status } from './connectionStatus';
import { Protocol } from './protocol';
import { VlessUserConfig } from './vlessUserConfig';

const ep = (id: number, ipAddress: string) => ({ id, ipAddress });
const sub = (
  status: boolean,
  primary: { id: number; ipAddress: string } | undefined,
  fallbacks: { id: number; ipAddress: string }[] = [],
) => ({ status, vpsServer: primary, fallbackVpsServers: fallbacks });

describe('the candidate list', () => {
  const servers: CandidateServer[] = [
    {
      name: 'A',
      subServers: [
        sub(true, ep(1, '10.0.0.1'), [ep(2, '10.0.0.2')]),
        sub(false, ep(3, '10.0.0.3')),
        sub(true, ep(4, '10.0.0.4')),
      ],
    },
    { name: 'B', subServers: [sub(true, ep(5, '10.0.0.5'))] },
    { name: 'C', subServers: [sub(true, undefined), sub(true, ep(6, '10.0.0.6'))] },
    { name: 'D', subServers: [sub(true, ep(7, '10.0.0.1'))] },
  ];
  const list = (subIndex: number, address: string, fallbackIndices: number[]) =>
    buildCandidates({
      servers,
      serverIndex: 0,
      subIndex,
      address,
      chosen: servers[0]?.subServers[subIndex] as ReturnType<typeof sub>,
      fallbackIndices,
    }).map((c) => `${c.serverIndex}/${c.subIndex} ${c.address} #${c.endpointId}`);

  it.each([
    [
      'primary, one more active sub-location, the first endpoint of each fallback location',
      0,
      '10.0.0.1',
      [1, 2],
      ['0/0 10.0.0.1 #1', '0/2 10.0.0.4 #4', '1/0 10.0.0.5 #5'],
    ],
    [
      'a chosen sub-location other than the first: its own endpoint is not tried twice',
      2,
      '10.0.0.4',
      [1],
      ['0/2 10.0.0.4 #4', '0/0 10.0.0.1 #1', '1/0 10.0.0.5 #5'],
    ],
    [
      'an empty primary address: two from the same location',
      0,
      '',
      [],
      ['0/0 10.0.0.1 #1', '0/2 10.0.0.4 #4'],
    ],
    [
      'a fallback location whose first endpoint was listed already is skipped',
      0,
      '10.0.0.1',
      [3, 1],
      ['0/0 10.0.0.1 #1', '0/2 10.0.0.4 #4', '1/0 10.0.0.5 #5'],
    ],
  ])('%s', (_name, subIndex, address, fallbacks, want) => {
    expect(list(subIndex, address, fallbacks)).toEqual(want);
  });
});

describe('a native side that misbehaves', () => {
  let app: AppUnderTest;
  let native: FakeTunnel;
  let vpn: VpnProvide;
  // A function rather than a value, because beforeEach replaces the app and each case must read
  // the log of its own one.
  const logged = () => app.logged();

  beforeEach(() => {
    // The fake clock goes in before the app and the holder are built, so that no timer of theirs
    // lands on the real clock. It also drives Date.now, which lets a case check elapsed time to
    // the millisecond.
    vi.useFakeTimers();
    app = appUnderTest();
    native = app.tunnel;
    vpn = new VpnProvide();
    vpn.protocol = Protocol.vless;
    vpn.servers = [
      Server.fromJson({
        id: 1,
        name: 'Only',
        status: true,
        sub_servers: [{ status: true, vps_server: { id: 11, ip_address: '10.1.1.1', port: 443 } }],
      }),
    ];
    // The controller calls this for a failed candidate without waiting for it. With no report
    // sent, a failing case involves just the scripted native side.
    vpn._sendAutoServerReport = () => undefined;
    // Credentials as the backend would give them; the native side is what is under test here.
    vpn.registerVless = async (address) =>
      VlessUserConfig.fromJson({
        server_ip: address,
        uuid: '0d3c0f52-8f3e-4a4e-9b7a-3d5f0c1e2a44',
      });
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, since timers created on it can't be
    // cleared through the real functions.
    vpn.dispose();
    resetAppUnderTest();
    vi.useRealTimers();
  });

  async function connectAndFinish(): Promise<void> {
    // toggleVpn returns as soon as the sequence has started, so the polls and settles are still
    // pending here. Running the timers carries the sequence to its end, which the check on
    // isConnecting confirms.
    await vpn.toggleVpn(recordingScreenContext());
    await vi.runAllTimersAsync();
    expect(vpn.isConnecting).toBe(false);
  }

  it('stuck in "starting" for 5 s: stops the tunnel, waits 600 ms and tries once more', async () => {
    // "starting" is not a started status, so every poll goes on to the next and the attempt ends
    // by stopping the tunnel. The probe is never reached.
    native.answer('getVPNStatus', () => 'starting');
    const started = Date.now();
    await connectAndFinish();
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    expect(
      logged().filter((l) => l === 'VPN status not started for 10.1.1.1: starting'),
    ).toHaveLength(2);
    // One start per attempt. The catalogue has a single endpoint, so the count would grow if a
    // candidate got more than two attempts.
    expect(native.methodsCalled().filter((m) => m === 'startVPN')).toHaveLength(2);
    // Two attempts of 10 polls of 500 ms, each followed by the 600 ms settle.
    expect(Date.now() - started).toBe(2 * (10 * 500 + 600));
  });

  it('a failing start command: the attempt is logged and retried, the state returns', async () => {
    // The error surfaces from the connect call inside the attempt, whose catch logs it, stops the
    // tunnel and lets the loop go on to attempt 2.
    native.answer('saveConfig', () => {
      throw new Error('disk full');
    });
    await connectAndFinish();
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    expect(logged()).toContain('Connection error to 10.1.1.1 (attempt 1): Error: disk full');
    expect(logged()).toContain('Connection error to 10.1.1.1 (attempt 2): Error: disk full');
  });

  it('a stop command that fails still ends disconnected', async () => {
    // Set by hand, so there is no connect run that the disconnect would have to cancel and await
    // first.
    vpn.connectionStatus = Status.connected;
    native.answer('stopVPN', () => {
      throw new Error('gone');
    });
    await vpn.disconnectVmessVlessWireGuard();
    // The failure path sets the same final state as the success path; otherwise the holder would
    // stay in "disconnecting" and ignore further taps.
    expect(vpn.connectionStatus).toBe(Status.disconnected);
    expect(vpn.isDisconnecting).toBe(false);
    expect(logged()).toContain('Error disconnecting Singbox: Error: gone');
  });

  it('ignores taps while disconnecting and with an empty catalogue', async () => {
    // toggleVpn checks this flag before it looks at the server list, so the two taps end at
    // different guards and log different lines.
    vpn.isDisconnecting = true;
    await vpn.toggleVpn(recordingScreenContext());
    vpn.isDisconnecting = false;
    vpn.servers = [];
    await vpn.toggleVpn(recordingScreenContext());
    expect(logged()).toEqual([
      'toggleVpn called but already disconnecting, ignoring',
      'toggleVpn called but servers list is empty',
    ]);
    // Both guards return before the native side is asked for anything, even its status.
    expect(native.calls).toEqual([]);
  });

  // The null row leaves the key unwritten, and a missing setting has to behave like a stored
  // false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('auto-connect stored %s: a connect sequence starts: %s', async (stored, starts) => {
    if (stored !== null) await app.keyValue.setBool('autoConnect', stored);
    await vpn.autoC(recordingScreenContext());
    expect(vpn.isConnecting).toBe(starts);
    expect(logged()[0]).toBe(String(stored ?? false));
    // A second tap cancels the sequence that started.
    if (starts) await vpn.toggleVpn(recordingScreenContext());
    // Gives the cancelled sequence time to wind down; in the other rows it shows that nothing
    // starts late.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vpn.isConnecting).toBe(false);
  });

  it('dispose cancels the connection timer and the speed monitor', async () => {
    await vpn.startConnectionTimer();
    vpn.speedMonitor();
    vpn.dispose();
    expect([vpn.connectionTimer, vpn.speedMonitorTimer]).toEqual([null, null]);
    // Counts every timer pending on the fake clock, so it would also catch one that neither of the
    // two fields refers to.
    expect(vi.getTimerCount()).toBe(0);
  });
});
