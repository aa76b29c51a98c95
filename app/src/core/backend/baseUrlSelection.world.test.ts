/*
 * Runs the choice of the backend's base address against seven candidate hosts whose behaviour each
 * test sets. A test may store a previous winner, then runs the selection and compares the active
 * address, the stored value, the number of writes, the health checks and the log. The process is
 * shared, while the setup and the log capture are renewed for each test. Hosts are numbered from 1
 * and `candidates` from 0, so host 5 is `candidates[4]`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachToBackendWorld, type BackendWorldSetup } from '../../testing/backendWorld';
import type { BackendMode } from '../../testing/devWorldControl';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { captureDevLog } from '../log/devLog';
import { UUtils, WORKING_API_DOMAIN_KEY } from './uUtils';

let world: DevWorldProcess;
let setup: BackendWorldSetup;
let log: ReturnType<typeof captureDevLog>;
let candidates: readonly string[];

beforeAll(async () => {
  world = await startDevWorldProcess();
  candidates = world.backend.candidateBaseUrls;
});
afterAll(() => world.close());
beforeEach(async () => {
  setup = await attachToBackendWorld(world);
  log = captureDevLog();
});
afterEach(() => log.stop());

/** Sets host `position` (1-7) to `mode`, optionally answering "/api/" after a delay. */
const setHost = (position: number | 'all', mode: BackendMode, healthDelayMs?: number) =>
  world.control('POST /backend/mode', { host: position, mode, healthDelayMs });
/**
 * One count per host, in candidate order; the exact lists expected below need counters that start
 * at zero in each test.
 */
const healthChecks = async () =>
  (await world.control('GET /backend/hosts')).map((h) => h.healthChecks);
const uutilsLines = () => log.lines.filter((l) => l.name === 'UUtils').map((l) => l.message);

/**
 * Resets the write counter after preparing the value, so that only writes made by the selection
 * are counted.
 */
async function store(value: string): Promise<void> {
  await setup.store.store.setString(WORKING_API_DOMAIN_KEY, value);
  setup.store.storage.writes = 0;
}

async function timedSelection(): Promise<number> {
  const started = performance.now();
  await UUtils._selectBaseUrl();
  return performance.now() - started;
}

describe('_isDomainHealthy', () => {
  // An answer of 404 or 401 still proves that the host responds, so it counts as healthy; a 503 or
  // a refused connection does not.
  it.each<[BackendMode, boolean]>([
    ['up', true],
    ['404', true],
    ['401', true],
    ['503', false],
    ['refuse', false],
  ])('a host in mode %s is healthy: %s', async (mode, healthy) => {
    await setHost(2, mode);
    expect(await UUtils._isDomainHealthy(candidates[1] ?? '')).toBe(healthy);
  });
});

describe('_selectBaseUrl', () => {
  it('checks a healthy stored candidate once and writes nothing', async () => {
    await store(candidates[2] ?? '');
    await UUtils._selectBaseUrl();
    expect(UUtils._activeDomain).toBe(candidates[2]);
    // Only host 3 was asked: a healthy stored candidate ends the selection before the others are
    // tried.
    expect(await healthChecks()).toEqual([0, 0, 1, 0, 0, 0, 0]);
    expect(setup.store.storage.writes).toBe(0);
    expect(uutilsLines()).toEqual([`API domain (cached) still healthy: ${candidates[2]}`]);
  });

  it('with the stored candidate down, takes the first healthy answer in completion order', async () => {
    await store(candidates[0] ?? '');
    await setHost(1, 'refuse');
    // Host 5 answers at once and the others after 400 ms, so host 2 loses although it comes
    // earlier in the list.
    for (const position of [2, 3, 4, 6, 7]) await setHost(position, 'up', 400);
    await setHost(5, 'up', 0);
    await UUtils._selectBaseUrl();
    expect(UUtils._activeDomain).toBe(candidates[4]);
    expect(await setup.store.store.getString(WORKING_API_DOMAIN_KEY)).toBe(candidates[4]);
    expect(setup.store.storage.writes).toBe(1);
    expect(uutilsLines()).toEqual([`API domain selected: ${candidates[4]}`]);
    // The slower checks go on in the background; each still reaches its host once.
    await expect.poll(healthChecks).toEqual([0, 1, 1, 1, 1, 1, 1]);
  });

  // A hanging host holds its check for about 5 s. With nothing stored, host 1 makes the joint
  // round last that long. With index 1 stored, host 2 first uses up 5 s on its own and the round
  // adds another 5 s.
  it.each([
    { label: 'nothing stored', stored: null, seconds: 5 },
    { label: 'a stored candidate tried first', stored: 1, seconds: 10 },
  ])(
    'with every candidate down ($label) ends after about $seconds s',
    async (c) => {
      if (c.stored !== null) await store(candidates[c.stored] ?? '');
      // Must come first, as the calls after it change single hosts that this one would otherwise
      // overwrite.
      await setHost('all', 'refuse');
      await setHost(1, 'hang');
      await setHost(2, 'hang');
      await setHost(4, '503');
      const elapsed = await timedSelection();
      expect(elapsed).toBeGreaterThan(c.seconds * 1000 - 300);
      expect(elapsed).toBeLessThan(c.seconds * 1000 + 1500);
      // With no winner, the stored candidate stays active, or else the first in the list, and
      // nothing is written.
      const kept = c.stored === null ? candidates[0] : candidates[c.stored];
      expect(UUtils._activeDomain).toBe(kept);
      expect(setup.store.storage.writes).toBe(0);
      expect(uutilsLines()).toEqual([`No API domain answered; keeping ${kept}`]);
    },
    20_000,
  );

  it('ignores a stored value that is not a candidate and leaves it until a candidate wins', async () => {
    await store('https://api.old-build.example');
    await setHost('all', '503');
    await UUtils._selectBaseUrl();
    // One check per host: the unknown stored address earned no check of its own beforehand.
    expect(await healthChecks()).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(UUtils._activeDomain).toBe(candidates[0]);
    expect(await setup.store.store.getString(WORKING_API_DOMAIN_KEY)).toBe(
      'https://api.old-build.example',
    );

    await setHost(7, 'up');
    await UUtils._selectBaseUrl();
    expect(await setup.store.store.getString(WORKING_API_DOMAIN_KEY)).toBe(candidates[6]);
  });
});

describe('endpoint getters and the selection task', () => {
  it('form addresses from the active address at the moment they are read', async () => {
    await store(candidates[1] ?? '');
    await setHost('all', 'refuse');
    // The stored candidate hangs, which keeps the selection running long enough to look at the
    // addresses in between.
    await setHost(2, 'hang');
    await setHost(6, 'up', 200);
    // Before a selection begins, the first candidate is active even though another one is stored.
    expect(UUtils.getServers).toBe(`${candidates[0]}/api/servers`);

    UUtils.beginBaseUrlSelection();
    const task = UUtils.selectionTask;
    UUtils.beginBaseUrlSelection();
    // Beginning again while a selection runs keeps the same task.
    expect(UUtils.selectionTask).toBe(task);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The stored candidate is already in use while its health check is still open.
    expect(UUtils.getServers).toBe(`${candidates[1]}/api/servers`);

    const waitStarted = performance.now();
    // The wait gives up after 300 ms without ending the task, so the next address still uses the
    // stored candidate.
    await UUtils.waitForBaseUrlSelection(300);
    expect(performance.now() - waitStarted).toBeLessThan(1000);
    expect(UUtils.login).toBe(`${candidates[1]}/api/login`);

    await task;
    // Host 6 is the only one that answers, and getters read from now on follow it.
    expect(UUtils.getServers).toBe(`${candidates[5]}/api/servers`);
    expect(UUtils.deleteAccount).toBe(`${candidates[5]}/api/account/delete/request`);
    expect(UUtils.registerClient).toBe(`${candidates[5]}/api/vpn/register-client`);
  }, 20_000);

  it('a wait without a selection task returns at once', async () => {
    const started = performance.now();
    // No selection was begun in this test, so there is nothing to wait for and the default limit
    // does not matter.
    await UUtils.waitForBaseUrlSelection();
    expect(performance.now() - started).toBeLessThan(50);
  });
});
