// The watchdog's timing under fake time: when it looks, how often, and what it does with a verdict.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../log/devLog';
import { ProbeResult } from './connectionProbe';
import { CHECK_PERIOD_MS, TunnelWatchdog, UNANSWERED_MS } from './tunnelWatchdog';

/**
 * What each test drives and reads: the watchdog itself, the times at which looks began, and the
 * verdicts reported as deaths.
 */
interface Rig {
  watchdog: TunnelWatchdog;
  looks: number[];
  deaths: ProbeResult[];
  /** Totals of the tunnel so far; `flow` adds to them and sends one traffic event. */
  flow(down: number, up: number): void;
  /**
   * Verdicts for the coming looks, taken from the front; once it is empty, every look passes.
   */
  verdicts: ProbeResult[];
  /**
   * An object and not a plain boolean, so that a test can change the answer after the watchdog has
   * been built.
   */
  allowed: { value: boolean };
}

/**
 * reachMs is how long one look takes, which lets a test act while a look is still under way.
 */
function rig(reachMs = 50): Rig {
  const looks: number[] = [];
  const deaths: ProbeResult[] = [];
  const verdicts: ProbeResult[] = [];
  const allowed = { value: true };
  const totals = { downlinkBytes: 0, uplinkBytes: 0 };
  const watchdog = new TunnelWatchdog({
    mayCheck: () => allowed.value,
    reach: async () => {
      // Records the start of the look, before its delay, so the expected times below are starting
      // times.
      looks.push(Date.now());
      await new Promise((resolve) => setTimeout(resolve, reachMs));
      return verdicts.shift() ?? ProbeResult.works;
    },
    onDead: (verdict) => void deaths.push(verdict),
  });
  return {
    watchdog,
    looks,
    deaths,
    verdicts,
    allowed,
    flow(down, up) {
      totals.downlinkBytes += down;
      totals.uplinkBytes += up;
      // Hands over a copy of the running totals, so later additions cannot alter figures the
      // watchdog may have kept.
      watchdog.noteTraffic({ ...totals });
    },
  };
}

/** One traffic event a second for `seconds`, each adding these bytes. */
async function seconds(r: Rig, count: number, down: number, up: number): Promise<void> {
  // Time moves before the traffic is sent, so the first event falls one second after the call and
  // the last exactly at its end.
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    r.flow(down, up);
  }
}

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  // Date.now is faked as well, which makes the recorded look times exact.
  vi.useFakeTimers({ now: 1_000_000 });
  log = captureDevLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('when the watchdog looks', () => {
  it('looks once sends have drawn no reply for 5 s, not before', async () => {
    const r = rig();
    r.watchdog.start();
    // A first event with zero totals gives the later ones something to be compared with.
    r.flow(0, 0);
    await seconds(r, 3, 5000, 300); // a flow that is answered
    const quietFrom = Date.now();
    // The last reply came at quietFrom. Sends at 1 to 4 s after it cause no look; the one at 5 s
    // does.
    await seconds(r, 4, 0, 200);
    expect(r.looks).toEqual([]);
    await seconds(r, 1, 0, 200);
    expect(r.looks).toEqual([quietFrom + UNANSWERED_MS]);
  });

  it.each([
    ['traffic answered every second', 4000, 500],
    ['an idle tunnel', 0, 0],
    ['a pure download', 60_000, 0],
  ])('looks once a minute with %s, one request each time', async (_name, down, up) => {
    const r = rig();
    r.watchdog.start();
    r.flow(0, 0);
    await seconds(r, 600, down, up);
    // 600 seconds at one look a minute makes ten, whatever the traffic.
    expect(r.looks).toHaveLength(600_000 / CHECK_PERIOD_MS);
    expect(r.deaths).toEqual([]);
  });

  it('looks once for a long upload that draws no reply, then again only each minute', async () => {
    const r = rig();
    r.watchdog.start();
    r.flow(0, 0);
    const from = Date.now();
    await seconds(r, 120, 0, 100_000);
    // One look 5 s in; it passed, so the upload's silence is not held against the tunnel.
    expect(r.looks).toEqual([from + UNANSWERED_MS, from + UNANSWERED_MS + CHECK_PERIOD_MS]);
    expect(r.deaths).toEqual([]);
  });

  it('never runs two looks at once, and never while not allowed or offline', async () => {
    const r = rig(20_000);
    r.watchdog.start();
    r.flow(0, 0);
    await seconds(r, 30, 0, 100); // the look at 5 s is still running at 25 s
    expect(r.looks).toHaveLength(1);
    // The slow look ends in this stretch, and two more minutes bring two more looks: three in all.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.looks).toHaveLength(3);

    r.allowed.value = false;
    await vi.advanceTimersByTimeAsync(180_000);
    r.allowed.value = true;
    r.watchdog.online = false;
    await seconds(r, 180, 0, 100);
    expect(r.looks).toHaveLength(3);
    r.watchdog.online = true;
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS);
    // Six minutes of being barred or offline are not made up for: one period back online adds a
    // single look.
    expect(r.looks).toHaveLength(4);
  });
});

describe('what the watchdog does with a verdict', () => {
  it.each([ProbeResult.dead, ProbeResult.unknown])(
    'calls a %s look a death once, and stops',
    async (verdict) => {
      const r = rig();
      r.verdicts.push(verdict);
      r.watchdog.start();
      // The extra 100 ms let the 50 ms look that starts at the period finish and deliver its
      // verdict.
      await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS + 100);
      expect(r.deaths).toEqual([verdict]);
      expect(r.watchdog.running).toBe(false);
      await vi.advanceTimersByTimeAsync(10 * CHECK_PERIOD_MS);
      // Ten further periods add no look, so the watchdog stays stopped after a death until it is
      // started again.
      expect(r.looks).toHaveLength(1);
    },
  );

  it('forgets a verdict that comes after it was stopped', async () => {
    const r = rig(3000);
    r.verdicts.push(ProbeResult.dead);
    r.watchdog.start();
    // Ends one second into a look of three, so the stop arrives before the verdict.
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS + 1000);
    r.watchdog.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.deaths).toEqual([]);
  });

  it('forgets a dead verdict when the device went offline during the look', async () => {
    const r = rig(3000);
    r.verdicts.push(ProbeResult.dead);
    r.watchdog.start();
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS + 1000);
    r.watchdog.online = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.deaths).toEqual([]);
    // Only the verdict is dropped; unlike after a death, the watchdog goes on running.
    expect(r.watchdog.running).toBe(true);
  });

  it('counts the minute afresh from a passing look', async () => {
    const r = rig(0);
    r.watchdog.start();
    r.flow(0, 0);
    await seconds(r, 10, 0, 50); // a look at 5 s passes
    expect(r.looks).toHaveLength(1);
    const passedAt = r.looks[0] as number;
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS);
    // With the look at 5 s the next is due at 65 s, not at 60 s as it would be if the minute ran
    // from the start.
    expect(r.looks[1]).toBe(passedAt + CHECK_PERIOD_MS);
  });
});
