import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTunnelChannels } from '../../platform/tunnel/fake';
import type { TunnelEvent } from './singboxBridgePlatform';
import { MethodChannelSingboxBridge } from './methodChannelSingboxBridge';
import { SingboxBridgePlatform } from './singboxBridgePlatform';
import { SingboxBridge } from './singboxBridge';

const NS = 'org.example.tunnel';

let channels: FakeTunnelChannels;
let bridge: MethodChannelSingboxBridge;

beforeEach(() => {
  channels = new FakeTunnelChannels();
  bridge = new MethodChannelSingboxBridge(NS, channels);
});

describe('commands', () => {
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
  ] as const)('%s goes through the facade to the method channel', async (method, run, args) => {
    SingboxBridgePlatform.instance = bridge;
    await run(new SingboxBridge());
    expect(channels.calls).toEqual([{ channel: `${NS}/methods`, method, arguments: args }]);
  });

  it('gives the fallback answers when the native side answers nothing', async () => {
    for (const method of ['startVPN', 'stopVPN', 'saveConfig', 'setPerAppProxyMode']) {
      channels.answer(method, () => undefined);
    }
    channels.answer('setPerAppProxyList', () => null).answer('getVPNStatus', () => null);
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

  it('passes answers through and a channel error on as a failure', async () => {
    channels
      .answer('getVPNStatus', () => 'STARTED')
      .answer('startVPN', () => {
        throw new Error('service refused');
      });
    expect(await bridge.getVPNStatus()).toBe('STARTED');
    expect(await bridge.stopVPN()).toBe(true);
    await expect(bridge.startVPN()).rejects.toThrow('service refused');
  });
});

describe('event channels', () => {
  const seen: { status: TunnelEvent[]; traffic: TunnelEvent[]; log: TunnelEvent[] } = {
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
  afterEach(() => cancels.splice(0).forEach((cancel) => cancel()));

  it('subscribes to status, traffic and log, in that order, under the namespace', () => {
    expect(channels.subscriptions).toEqual([
      `${NS}/status_events`,
      `${NS}/traffic_events`,
      `${NS}/log_events`,
    ]);
  });

  it('drops events that are not maps before any listener sees them', async () => {
    for (const event of [['started'], 'started', null, 42, true]) {
      channels.emit(`${NS}/status_events`, event);
    }
    channels.emit(`${NS}/status_events`, { status: 'started' });
    await Promise.resolve();
    expect(seen.status).toEqual([{ status: 'started' }]);
  });

  it('delivers a copy of each map after the channel handler returned, to its own stream', async () => {
    const traffic = { formattedDownlinkSpeed: '1.2 MB/s', formattedUplinkSpeed: '3 KB/s' };
    channels.emit(`${NS}/traffic_events`, traffic);
    channels.emit(`${NS}/log_events`, { message: 'engine up' });
    expect(seen.traffic).toEqual([]);
    traffic.formattedDownlinkSpeed = 'changed later';
    await Promise.resolve();
    expect(seen).toEqual({
      status: [],
      traffic: [{ formattedDownlinkSpeed: '1.2 MB/s', formattedUplinkSpeed: '3 KB/s' }],
      log: [{ message: 'engine up' }],
    });
  });

  it('serves every listener, and a cancelled one no more', async () => {
    const second: TunnelEvent[] = [];
    const subscription = bridge.onStatusChanged.listen((e) => second.push(e));
    channels.emit(`${NS}/status_events`, { status: 'starting' });
    await Promise.resolve();
    subscription.cancel();
    channels.emit(`${NS}/status_events`, { status: 'started' });
    await Promise.resolve();
    expect(second).toEqual([{ status: 'starting' }]);
    expect(seen.status).toEqual([{ status: 'starting' }, { status: 'started' }]);
  });
});
