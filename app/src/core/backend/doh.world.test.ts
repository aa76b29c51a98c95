/*
 * Exercises DNS-over-HTTPS lookups, and the connections built from them, against four resolvers
 * whose answers each test sets. Query counts and log lines tell whether a result came from the
 * resolvers, the cache or the pause after a total failure. Expiry is tested by moving a faked
 * `Date`, while real timers keep the network and the polling going. Hosts and resolvers are
 * numbered from 1.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachToBackendWorld, type BackendWorldSetup } from '../../testing/backendWorld';
import type { DohMode } from '../../testing/devWorldControl';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { captureDevLog } from '../log/devLog';
import { DOH_CACHE_MS, DOH_PAUSE_MS } from './doh';
import { sendHttp } from './httpClient';
import { UUtils } from './uUtils';

let world: DevWorldProcess;
let setup: BackendWorldSetup;
let log: ReturnType<typeof captureDevLog>;

beforeAll(async () => {
  world = await startDevWorldProcess();
});
afterAll(() => world.close());
beforeEach(async () => {
  setup = await attachToBackendWorld(world);
  log = captureDevLog();
});
afterEach(() => {
  log.stop();
  // Done here rather than in the tests, so that a failed expectation cannot leave the faked clock
  // to the next one.
  vi.useRealTimers();
});

const setResolver = (which: number | 'all', mode: DohMode, slowMs?: number) =>
  world.control('POST /doh/mode', { resolver: which, mode, slowMs });
const readQueries = async () => (await world.control('GET /doh/resolvers')).map((r) => r.queries);
/** Query counts once the queries still in flight (the losers of a lookup) have arrived. */
async function queries(): Promise<number[]> {
  let last = await readQueries();
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await readQueries();
    // Two equal readings 50 ms apart count as settled; after ten rounds the last reading is
    // returned as it is.
    if (next.join() === last.join()) return next;
    last = next;
  }
  return last;
}
/**
 * The text and the name must match what `resolveDoH` logs. One line per pause is expected, since
 * lookups made during a pause log nothing.
 */
const pauseLines = () =>
  log.lines.filter(
    (l) =>
      l.name === 'UUtils' &&
      l.message === 'DoH unavailable (all resolvers failed); using system DNS for 10 min',
  ).length;
const host = (position: number) =>
  new URL(world.backend.candidateBaseUrls[position - 1] ?? '').hostname;

describe('resolveDoH', () => {
  it.each<{ label: string; modes: DohMode[] }>([
    { label: 'all answer', modes: ['answer', 'answer', 'answer', 'answer'] },
    {
      label: 'CNAME then A',
      modes: ['cname-then-a', 'cname-then-a', 'cname-then-a', 'cname-then-a'],
    },
    { label: 'one 403, one answering', modes: ['403', 'fail', 'answer', 'cname'] },
    {
      label: 'malformed beside a good one',
      modes: ['not-json', 'bad-utf8', 'data-not-text', 'answer'],
    },
    { label: 'slow ones do not hold up an answer', modes: ['slow', 'slow', 'slow', 'answer'] },
  ])('finds the address when $label', async ({ modes }) => {
    for (const [i, mode] of modes.entries()) await setResolver(i + 1, mode);
    const started = performance.now();
    expect(await UUtils.resolveDoH(host(3))).toBe(world.hosts[host(3)]);
    // The bound lies well below the 3 s limit of a query, so waiting for the slow resolvers would
    // fail the test.
    expect(performance.now() - started).toBeLessThan(1500);
    expect(pauseLines()).toBe(0);
  });

  // A well-formed answer that holds only a CNAME counts as a failure too, because it yields no
  // address.
  it.each<DohMode>([
    'fail',
    '403',
    'cname',
    'not-json',
    'bad-utf8',
    'answer-not-list',
    'data-not-text',
  ])('with every resolver in mode %s yields nothing and starts the pause', async (mode) => {
    await setResolver('all', mode);
    expect(await UUtils.resolveDoH(host(2))).toBeUndefined();
    expect(pauseLines()).toBe(1);
    // Each resolver was asked once; a failed lookup is not repeated.
    expect(await queries()).toEqual([1, 1, 1, 1]);
  });

  it('gives up on slow resolvers after 3 s', async () => {
    // The 6 s delay outlasts the 3 s query limit, so the time measured is that of the limit and
    // not of the answer.
    await setResolver('all', 'slow', 6_000);
    const started = performance.now();
    expect(await UUtils.resolveDoH(host(1))).toBeUndefined();
    const elapsed = performance.now() - started;
    expect(elapsed).toBeGreaterThan(2_800);
    expect(elapsed).toBeLessThan(4_500);
  });

  it('answers from the cache for 30 minutes, then asks again', async () => {
    // Only `Date` is faked, because expiry is compared with `Date.now()`; faking the timers as
    // well would stall the delays in `queries()`.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await UUtils.resolveDoH(host(4))).toBe(world.hosts[host(4)]);
    // All four were asked although one answer was enough, as the losing queries are not cancelled.
    expect(await queries()).toEqual([1, 1, 1, 1]);
    vi.setSystemTime(Date.now() + DOH_CACHE_MS - 1_000);
    expect(await UUtils.resolveDoH(host(4))).toBe(world.hosts[host(4)]);
    expect(await queries()).toEqual([1, 1, 1, 1]);
    // The clock now stands 1 s past the expiry: 1,799 s after the lookup at first, then 1,801 s.
    vi.setSystemTime(Date.now() + 2_000);
    await setResolver('all', 'fail');
    // An expired entry is not a fallback.
    expect(await UUtils.resolveDoH(host(4))).toBeUndefined();
    expect(await queries()).toEqual([2, 2, 2, 2]);
  });

  it('makes no query during the 10-minute pause and clears it on the next success', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await setResolver('all', 'fail');
    expect(await UUtils.resolveDoH(host(1))).toBeUndefined();
    // The resolvers work again from here on, so an undefined result can come only from the pause.
    await setResolver('all', 'answer');
    // Hosts 2 and 5 were not looked up before, which shows that one pause covers all hosts.
    for (const position of [1, 2, 5])
      expect(await UUtils.resolveDoH(host(position))).toBeUndefined();
    // 599 s into the pause it still holds; the next step reaches 601 s and ends it.
    vi.setSystemTime(Date.now() + DOH_PAUSE_MS - 1_000);
    expect(await UUtils.resolveDoH(host(6))).toBeUndefined();
    expect(await queries()).toEqual([1, 1, 1, 1]);
    expect(pauseLines()).toBe(1);

    vi.setSystemTime(Date.now() + 2_000);
    expect(await UUtils.resolveDoH(host(6))).toBe(world.hosts[host(6)]);
    expect(await UUtils.resolveDoH(host(5))).toBe(world.hosts[host(5)]);
    // One failed lookup and two successful ones make three queries per resolver; those made during
    // the pause add none.
    expect(await queries()).toEqual([3, 3, 3, 3]);
  });
});

describe('connections through the override', () => {
  it('connects a rotation host to the address obtained, with its own name as TLS server name', async () => {
    const base = world.backend.candidateBaseUrls[1] ?? '';
    const response = await sendHttp({ method: 'GET', url: `${base}/api/` });
    expect(response.status).toBe(200);
    // The address comes from the lookup, but the certificate is still checked against the host's
    // name.
    expect(setup.transport.sent.at(-1)?.connection).toEqual({
      connectAddress: world.hosts[host(2)],
      serverName: host(2),
      connectTimeoutMs: 10_000,
    });
  });

  it('refuses a certificate that does not name the host, whatever address DNS gave', async () => {
    const base = world.backend.candidateBaseUrls[1] ?? '';
    const wrongAddress = world.hosts[host(1)] ?? '';
    // Pairs the address of host 1 with the name of host 2 and hands the result straight to the
    // transport, so no lookup can correct it.
    const connection = UUtils._secureConnect(wrongAddress, 443, host(2));
    await expect(
      setup.transport.send({ method: 'GET', url: `${base}/api/` }, connection),
    ).rejects.toThrow(/altnames|does not match/i);
  });

  it('connects any other host by name through the system resolver, within the 10 s limit', async () => {
    // The resolver's own name serves as an ordinary host here, as it is not among the rotation
    // hosts.
    const url = `https://${world.backend.dohHost}:${world.backend.dohPort}/dns-query?name=${host(1)}&type=A`;
    const response = await sendHttp({
      method: 'GET',
      url,
      headers: { accept: 'application/dns-json' },
    });
    expect(response.status).toBe(200);
    expect(UUtils._isRotationHost(world.backend.dohHost)).toBe(false);
    // Without a `connectAddress`, finding the address is left to the system resolver.
    expect(setup.transport.sent.at(-1)?.connection).toEqual({
      serverName: world.backend.dohHost,
      connectTimeoutMs: 10_000,
    });
    // Only the request itself reached a resolver: no DNS-over-HTTPS lookup was made for it.
    expect((await queries()).reduce((a, b) => a + b, 0)).toBe(1);
  });

  // Names match as a whole and without regard to case: "xapi1.zavro.test" fails although it ends
  // in a rotation host's name, and sharing the parent domain is not enough.
  it.each([
    ['api1.zavro.test', true],
    ['panel.zavro.test', true],
    ['API1.Zavro.Test', true],
    ['xapi1.zavro.test', false],
    ['zavro.test', false],
    ['doh.zavro.test', false],
  ])('_isRotationHost(%j) is %j', (name, expected) => {
    expect(UUtils._isRotationHost(name)).toBe(expected);
  });
});
