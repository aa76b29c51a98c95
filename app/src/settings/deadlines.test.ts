/*
 * Pins the deadlines of both builds and checks that a test's shortened ones do not leak into the
 * next test.
 */
import { describe, expect, it } from 'vitest';
import { appUnderTest, loopbackDeadlines, setDeadlines } from '../testing/appUnderTest';
import { appSettings } from './appSettings';
import { devworldSettings } from './devworld';
import { productionSettings } from './production';

describe('deadlines', () => {
  it.each([productionSettings, devworldSettings])(
    'the $build build ships the documented ones',
    (settings) => {
      // The whole object is compared, so adding, dropping or changing a deadline in either build
      // fails here until this list is updated.
      expect(settings.deadlines).toEqual({
        connect: { statusPollMs: 500, noConfigRetryMs: 500, settleAfterStopMs: 600 },
        probe: { reachMs: 6_000, downloadMs: 8_000, requestCapMs: 4_000, proxyRetryPauseMs: 300 },
        watchdog: { unansweredMs: 5_000, checkPeriodMs: 60_000 },
        backend: { healthCheckMs: 5_000 },
      });
    },
  );

  it('are shortened for a test only until the next fresh app', () => {
    appUnderTest();
    setDeadlines(loopbackDeadlines);
    // Down from the shipped 6,000 ms, which shows the override took effect before the reset is
    // tested.
    expect(appSettings().deadlines.probe.reachMs).toBe(1_000);
    appUnderTest();
    expect(appSettings().deadlines).toEqual(productionSettings.deadlines);
  });
});
