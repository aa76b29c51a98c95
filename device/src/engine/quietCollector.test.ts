/*
 * Drives the collector with fake timers, a byte count the tests set by hand and a collect callback
 * that only counts its calls. A fresh collector is made after the fake timers are installed and
 * closed before the real ones return, so no wait crosses from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIET_BYTES, QUIET_MS, QuietCollector } from './quietCollector';

describe('QuietCollector', () => {
  let moved = 0;
  let collections = 0;
  let collector: QuietCollector;
  beforeEach(() => {
    vi.useFakeTimers();
    moved = 0;
    collections = 0;
    collector = new QuietCollector({ collect: () => (collections += 1), moved: () => moved });
  });
  afterEach(() => {
    collector.close();
    vi.useRealTimers();
  });

  it('collects once, when no client has come for the quiet time', () => {
    // Each arrival restarts the wait, so five rounds of 499 ms pass without a collection; one more
    // millisecond completes 500 since the last arrival.
    for (let i = 0; i < 5; i += 1) {
      collector.clientArrived();
      vi.advanceTimersByTime(QUIET_MS - 1);
    }
    expect(collections).toBe(0);
    vi.advanceTimersByTime(1);
    expect(collections).toBe(1);
    vi.advanceTimersByTime(QUIET_MS * 10);
    expect(collections).toBe(1);
    collector.clientArrived();
    vi.advanceTimersByTime(QUIET_MS);
    expect(collections).toBe(2);
  });

  it('waits while the clients move data, and collects once they stop', () => {
    collector.clientArrived();
    for (let i = 0; i < 4; i += 1) {
      moved += QUIET_BYTES + 1;
      vi.advanceTimersByTime(QUIET_MS);
    }
    expect(collections).toBe(0);
    // The comparison is strict and its base moves with each check, so exactly QUIET_BYTES since
    // the last check counts as quiet, while one byte more did not.
    moved += QUIET_BYTES;
    vi.advanceTimersByTime(QUIET_MS);
    expect(collections).toBe(1);
  });

  it('collects nothing once closed', () => {
    collector.clientArrived();
    collector.close();
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(collections).toBe(0);
  });
});
