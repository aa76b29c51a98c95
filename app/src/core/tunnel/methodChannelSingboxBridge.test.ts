/*
 * Runs the method-channel bridge against a fake tunnel that records calls and subscriptions, gives
 * scripted answers and emits raw events. Fake and bridge are made anew before each test, and the
 * bridge subscribes in its constructor, so whatever a test emits afterwards reaches it. Events
 * pass the readers and then a broadcast stream, which delivers only after the emitting call has
 * returned; tests that emit therefore await a microtask before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TunnelLogEvent } from '@zavro/bridge/plugins/tunnel';
import { FakeTunnel } from '../../platform/tunnel/fake';
import type { TunnelStatusEvent, TunnelTrafficEvent } from './singboxBridgePlatform';
import { MethodChannelSingboxBridge } from './methodChannelSingboxBridge';
import { SingboxBridgePlatform } from './singboxBridgePlatform';
import { SingboxBridge } from './singboxBridge';

const NS = 'org.example.tunnel';

let tunnel: FakeTunnel;
let bridge: MethodChannelSingboxBridge;

beforeEach(() => {
  tunnel = new FakeTunnel();
  bridge = new MethodChannelSingboxBridge(NS, tunnel);
});

describe('commands', () => {
  // Each row holds the plugin method expected, the facade call and the options that must arrive,
  // undefined where the method takes none. The last row shows that a missing app list is sent as
  // an empty one.
  it.each([
    ['startVPN', (b: SingboxBridge) => b.startVPN(), undefined],
    ['stopVPN', (b: SingboxBridge) => b.stopVPN(), undefined],
    ['getVPNStatus', (b: SingboxBridge) => b.getVPNStatus(), undefined],
    ['saveConfig', (b: SingboxBridge) => b.saveConfig('{"a":1}'), { config: '{"a":1}' }],
    [
      'setPerAppProxyMode',
      (b: SingboxBridge) => b.setPerAppProxyMode('exclude'),
      { mode: 'exclude' },
    ],
    [
      'setPerAppProxyList',
      (b: SingboxBridge) => b.setPerAppProxyList(['x.y']),
      { appList: ['x.y'] },
    ],
    ['setPerAppProxyList', (b: SingboxBridge) => b.setPerAppProxyList(undefined), { appList: [] }],
  ] as const)('%s goes through the facade to the tunnel plugin', async (method, run, options) => {
    // The facade gets no bridge as an argument; it reaches the one under test through this shared
    // instance, which therefore has to be set before the call.
    SingboxBridgePlatform.instance = bridge;
    await run(new SingboxBridge());
    expect(tunnel.calls).toEqual([{ method, options }]);
  });

  it('names its channels under the namespace', () => {
    expect([
      bridge.methodChannel,
      bridge.statusChannel,
      bridge.trafficChannel,
      bridge.logChannel,
    ]).toEqual([
      `${NS}/methods`,
      `${NS}/status_events`,
      `${NS}/traffic_events`,
      `${NS}/log_events`,
    ]);
  });

  it('gives the fallback answers when the native side answers nothing', async () => {
    // Both forms of an empty answer are covered: undefined for these four methods, null for the
    // two below.
    for (const method of ['startVPN', 'stopVPN', 'saveConfig', 'setPerAppProxyMode'] as const) {
      tunnel.answer(method, () => undefined);
    }
    tunnel.answer('setPerAppProxyList', () => null).answer('getVPNStatus', () => null);
    expect(
      await Promise.all([
        bridge.startVPN(),
        bridge.stopVPN(),
        bridge.saveConfig('x'),
        bridge.setPerAppProxyMode('exclude'),
        bridge.setPerAppProxyList([]),
        bridge.getVPNStatus(),
      ]),
    ).toEqual([false, false, false, false, false, 'Stopped']);
  });

  it('reads an answer of the wrong type as no answer', async () => {
    // 'yes' is truthy and the map does contain a status text, but the bridge checks typeof and
    // converts nothing, so the results are false and 'Stopped'.
    tunnel.answer('startVPN', () => 'yes').answer('getVPNStatus', () => ({ status: 'started' }));
    expect([await bridge.startVPN(), await bridge.getVPNStatus()]).toEqual([false, 'Stopped']);
  });

  it('passes answers through and a channel error on as a failure', async () => {
    tunnel
      .answer('getVPNStatus', () => 'STARTED')
      .answer('startVPN', () => {
        throw new Error('service refused');
      });
    // The letter case is left as it came; comparing without regard to case is the caller's task.
    expect(await bridge.getVPNStatus()).toBe('STARTED');
    expect(await bridge.stopVPN()).toBe(true);
    // The bridge catches nothing here: an empty answer turns into false, while a thrown error
    // reaches the caller as a rejection.
    await expect(bridge.startVPN()).rejects.toThrow('service refused');
  });
});

describe('event channels', () => {
  // The listeners look up these fields when an event arrives, so replacing the arrays before each
  // test is enough to start empty.
  const seen: {
    status: TunnelStatusEvent[];
    traffic: TunnelTrafficEvent[];
    log: TunnelLogEvent[];
  } = {
    status: [],
    traffic: [],
    log: [],
  };
  const cancels: (() => void)[] = [];

  beforeEach(() => {
    seen.status = [];
    seen.traffic = [];
    seen.log = [];
    cancels.push(
      bridge.onStatusChanged.listen((e) => seen.status.push(e)).cancel,
      bridge.onTrafficUpdate.listen((e) => seen.traffic.push(e)).cancel,
      bridge.onLogEvent.listen((e) => seen.log.push(e)).cancel,
    );
  });
  // splice(0) empties the list while handing over its functions, so no cancel is left for the next
  // test to run again.
  afterEach(() => cancels.splice(0).forEach((cancel) => cancel()));

  // The order comes from the bridge's constructor. The three listen calls made before the test add
  // no subscription at the plugin.
  it('subscribes to status, traffic and log, in that order', () => {
    expect(tunnel.subscriptions).toEqual(['status', 'traffic', 'log']);
  });

  it('drops events that are not maps, or statuses that are not texts, before any listener', async () => {
    for (const event of [
      ['started'],
      'started',
      null,
      42,
      true,
      {},
      { status: null },
      { status: 1 },
    ]) {
      tunnel.emit('status', event);
    }
    // The only readable status in this test: its extra field is not passed on, and the eight
    // events before it leave no trace.
    tunnel.emit('status', { status: 'STARTED', extra: 1 });
    tunnel.emit('traffic', 'fast');
    // Delivery waits for a microtask; without this line the status list would still be empty.
    await Promise.resolve();
    expect(seen.status).toEqual([{ status: 'STARTED' }]);
    expect(seen.traffic).toEqual([]);
  });

  it('keeps what a status says the tunnel carries only when it is a boolean', async () => {
    tunnel.emit('status', { status: 'started', tunInbound: false });
    // A text is no boolean, so only this field is lost; the status itself is still delivered.
    tunnel.emit('status', { status: 'started', tunInbound: 'no' });
    await Promise.resolve();
    expect(seen.status).toEqual([{ status: 'started', tunInbound: false }, { status: 'started' }]);
  });

  it('reads a traffic map without usable rates as "0 B/s"', async () => {
    // A number and a null count like a missing rate. The event is kept, unlike a status map
    // without a text, which is dropped whole.
    tunnel.emit('traffic', { formattedDownlinkSpeed: 12, formattedUplinkSpeed: null });
    tunnel.emit('traffic', {});
    await Promise.resolve();
    const none = { formattedDownlinkSpeed: '0 B/s', formattedUplinkSpeed: '0 B/s' };
    expect(seen.traffic).toEqual([none, none]);
  });

  it('delivers a copy of each map after the channel handler returned, to its own stream', async () => {
    const traffic = { formattedDownlinkSpeed: '1.2 MB/s', formattedUplinkSpeed: '3 KB/s' };
    tunnel.emit('traffic', traffic);
    tunnel.emit('log', { message: 'engine up' });
    // Still empty right after the emit, which shows that listeners do not run inside the channel
    // handler.
    expect(seen.traffic).toEqual([]);
    // Changes the sender's map between emit and delivery. A bridge that passed the map itself on
    // would deliver this text; the expected '1.2 MB/s' proves the values were copied at the emit.
    traffic.formattedDownlinkSpeed = 'changed later';
    await Promise.resolve();
    expect(seen).toEqual({
      status: [],
      traffic: [{ formattedDownlinkSpeed: '1.2 MB/s', formattedUplinkSpeed: '3 KB/s' }],
      log: [{ message: 'engine up' }],
    });
  });

  it('hears the states a start and a stop move the tunnel through, and reads the last', async () => {
    const states = () => seen.status.map((e) => e.status);
    await bridge.startVPN();
    // The fake moves through its states on its own, so the check is repeated until both have
    // arrived.
    await vi.waitFor(() => expect(states()).toEqual(['starting', 'started']));
    expect(await bridge.getVPNStatus()).toBe('started');
    await bridge.stopVPN();
    await vi.waitFor(() =>
      expect(states()).toEqual(['starting', 'started', 'stopping', 'stopped']),
    );
    expect(await bridge.getVPNStatus()).toBe('stopped');
  });

  it('serves every listener, and a cancelled one no more', async () => {
    const second: TunnelStatusEvent[] = [];
    const subscription = bridge.onStatusChanged.listen((e) => second.push(e));
    tunnel.emit('status', { status: 'starting' });
    await Promise.resolve();
    subscription.cancel();
    // Sent after the cancel: only the listener added before the test still hears it, so the second
    // list stays at one event.
    tunnel.emit('status', { status: 'started' });
    await Promise.resolve();
    expect(second).toEqual([{ status: 'starting' }]);
    expect(seen.status).toEqual([{ status: 'starting' }, { status: 'started' }]);
  });
});
