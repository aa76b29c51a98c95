import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePing } from '../../platform/ping/fake';
import { appUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { location, TestHolder } from '../../testing/catalogueFixtures';
import { calculateAllServerPings, pingServer } from './latency';
import { LatencyKeys, readStoredLatencies, restoreLatencies } from './storedLatencies';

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

describe('latencies across restarts', () => {
  const figures = (servers: TestHolder['servers']) =>
    servers.map((s) => [s.id, s.pingLabel, s.pingMs, s.pingTakenAt]);

  it("keeps a pass's figures with their time and shows them after a restart while connected", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    replyAfter('10.0.0.1', 42);
    ping.answers.set('10.0.0.2', { result: { ok: false, error: 'timeout', message: 'no reply' } });
    const before = new TestHolder();
    before.servers = [
      location({ id: 1, endpoints: ['10.0.0.1'] }),
      location({ id: 2, endpoints: ['10.0.0.2'] }),
    ];
    const pass = calculateAllServerPings(before);
    await vi.advanceTimersByTimeAsync(42);
    await pass;
    // A figure this run measured needs no age.
    expect(figures(before.servers)).toEqual([
      [1, '42ms', 42, undefined],
      [2, 'N/A', 10000, undefined],
    ]);

    // Three hours on, the app starts with the tunnel up: no pass runs, the kept figures show.
    vi.setSystemTime(1_000_000 + 3 * 3_600_000);
    const after = new TestHolder();
    after.connectionStatus = 'connected';
    after.servers = [
      location({ id: 2, endpoints: ['10.0.0.2'] }),
      location({ id: 3, endpoints: ['10.0.0.3'] }),
      location({ id: 1, endpoints: ['10.0.0.1'] }),
    ];
    await restoreLatencies(after.servers);
    await calculateAllServerPings(after);
    expect(figures(after.servers)).toEqual([
      [2, 'N/A', 10000, 1_000_042],
      [3, undefined, undefined, undefined],
      [1, '42ms', 42, 1_000_042],
    ]);
  });

  it('replaces kept figures by measured ones, and a pass over nothing keeps what is stored', async () => {
    const holder = new TestHolder();
    holder.servers = [location({ id: 1 })];
    await calculateAllServerPings(holder);
    const stored = await app.keyValue.getString(LatencyKeys.serverLatencies);
    holder.servers = [];
    await calculateAllServerPings(holder);
    expect(await app.keyValue.getString(LatencyKeys.serverLatencies)).toBe(stored);

    holder.servers = [location({ id: 1 })];
    await restoreLatencies(holder.servers);
    expect(holder.servers[0]?.pingTakenAt).toBeTypeOf('number');
    await calculateAllServerPings(holder);
    expect(figures(holder.servers)).toEqual([[1, '0ms', 0, undefined]]);
  });

  it.each([
    ['nothing stored', null, []],
    ['not JSON', '{', []],
    ['a list', '[1]', []],
    [
      'good entries kept, bad ones dropped',
      JSON.stringify({
        1: { ms: 42, at: 5 },
        2: { ms: 10000, at: 6 },
        x: { ms: 1, at: 1 },
        3: { ms: -1, at: 1 },
        4: { ms: 1.5, at: 1 },
        5: { ms: 10001, at: 1 },
        6: { ms: 1 },
        7: { ms: 1, at: 'today' },
        8: 'fast',
      }),
      [
        [1, { ms: 42, at: 5 }],
        [2, { ms: 10000, at: 6 }],
      ],
    ],
  ])('reads %s', (_name, text, entries) => {
    expect([...readStoredLatencies(text)]).toEqual(entries);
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
