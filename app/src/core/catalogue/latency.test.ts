import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePing } from '../../platform/ping/fake';
import { appUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { location, TestHolder } from '../../testing/catalogueFixtures';
import { calculateAllServerPings, pingServer } from './latency';

let app: AppUnderTest;
let ping: FakePing;
beforeEach(() => {
  app = appUnderTest();
  ping = app.ping;
});
afterEach(() => {
  app.reset();
  vi.useRealTimers();
});

const replyAfter = (host: string, ms: number, timeUs = ms * 1000) =>
  ping.answers.set(host, { delayMs: ms, result: { ok: true, timeUs } });

const messages = () => app.logged();

describe('calculateAllServerPings', () => {
  it('gives each location its best primary-endpoint time, probing one at a time', async () => {
    vi.useFakeTimers();
    replyAfter('10.0.0.1', 80);
    replyAfter('10.0.0.2', 35, 35_900);
    replyAfter('10.0.0.3', 120);
    const holder = new TestHolder();
    holder.servers = [
      location({ id: 1, name: 'Two cities', endpoints: ['10.0.0.1', '10.0.0.2'] }),
      location({ id: 2, name: 'No cities', endpoints: [] }),
      location({ id: 3, name: 'No primary', endpoints: [null, null] }),
      location({ id: 4, name: 'One city', endpoints: ['10.0.0.3'] }),
    ];
    const pass = calculateAllServerPings(holder);
    await vi.advanceTimersByTimeAsync(80 + 35 + 119);
    expect(holder.notifications).toBe(0); // nothing is shown before the whole pass is done
    await vi.advanceTimersByTimeAsync(1);
    await pass;
    expect(holder.servers.map((s) => [s.pingLabel, s.pingMs])).toEqual([
      ['35ms', 35],
      ['N/A', 10000],
      ['N/A', 10000],
      ['120ms', 120],
    ]);
    expect(ping.calls).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    expect(ping.maxInFlight).toBe(1);
    expect(holder.filteredServers).toHaveLength(4);
    expect(holder.notifications).toBe(1);
  });

  it('shows "N/A" where every probe failed', async () => {
    ping.answers.set('10.0.0.9', { result: { ok: false, error: 'timeout', message: 'no reply' } });
    const holder = new TestHolder();
    holder.servers = [location({ id: 1, endpoints: ['10.0.0.9', ''] })];
    await calculateAllServerPings(holder);
    expect([holder.servers[0]?.pingLabel, holder.servers[0]?.pingMs]).toEqual(['N/A', 10000]);
  });

  it.each(['connected', 'connecting'])('leaves every figure alone while %s', async (status) => {
    const holder = new TestHolder();
    const server = location({ id: 1 });
    server.pingLabel = '12ms';
    server.pingMs = 12;
    holder.servers = [server];
    holder.connectionStatus = status;
    await calculateAllServerPings(holder);
    expect([server.pingLabel, server.pingMs]).toEqual(['12ms', 12]);
    expect(ping.calls).toEqual([]);
    expect(messages()).toEqual(['Skipping ping calculation while VPN is connected/connecting']);
    expect(holder.notifications).toBe(0);
  });

  it('finishes on the records it started with when a newer catalogue arrives', async () => {
    vi.useFakeTimers();
    replyAfter('10.0.0.1', 50);
    const holder = new TestHolder();
    const old = location({ id: 1, endpoints: ['10.0.0.1'] });
    holder.servers = [old];
    const pass = calculateAllServerPings(holder);
    const fresh = location({ id: 1, endpoints: ['10.0.0.1'] });
    holder.servers = [fresh];
    await vi.advanceTimersByTimeAsync(50);
    await pass;
    expect(old.pingMs).toBe(50);
    expect(fresh.pingMs).toBeUndefined();
  });
});

describe('pingServer', () => {
  it.each<[string, () => void, string, number, string]>([
    [
      'a reply',
      () => ping.answers.set('h', { result: { ok: true, timeUs: 42_999 } }),
      'h',
      42,
      'Ping to h: 42ms',
    ],
    [
      'a loopback reply under a millisecond',
      () => undefined,
      '127.0.0.1',
      0,
      'Ping to 127.0.0.1: 0ms',
    ],
    [
      'a reply without a time',
      () => ping.answers.set('h', { result: { ok: true, timeUs: null } }),
      'h',
      10000,
      'Ping to h: 10000ms',
    ],
    [
      'an error result',
      () =>
        ping.answers.set('h', {
          result: {
            ok: false,
            error: 'unknown host',
            message: 'ping: h: Name or service not known',
          },
        }),
      'h',
      10000,
      'Ping error for h: ping: h: Name or service not known',
    ],
    [
      'a failing facility',
      () => ping.answers.set('h', { failWith: new Error('ping is missing') }),
      'h',
      10000,
      'Ping error for h: ping is missing',
    ],
    [
      'a target that is no address',
      () => undefined,
      '1.2.3.4; reboot',
      10000,
      'Ping error for 1.2.3.4; reboot: "host" must be an IP address or a host name',
    ],
  ])('%s', async (_label, script, address, expected, line) => {
    script();
    expect(await pingServer(address)).toBe(expected);
    expect(messages()).toEqual([line]);
  });
});
