/*
 * Checks `withTimeLimit` on a faked clock, which lets waits of weeks pass at once. Some cases use
 * work that never settles, so only the limit can end them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_MS, withTimeLimit } from './timeLimit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeLimit', () => {
  it.each([
    ['a limit just inside what a timer holds', MAX_TIMER_MS],
    ['a limit beyond what a timer holds', MAX_TIMER_MS + 1],
    ['a limit of many years', 1e12],
  ])('keeps waiting for %s instead of expiring at once', async (_n, ms) => {
    let settled = '';
    void withTimeLimit(new Promise<never>(() => undefined), ms, () => new Error('expired')).catch(
      (error: Error) => (settled = error.message),
    );
    // Without the cap, an oversized limit would already have fired within this first minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe('');
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS);
    expect(settled).toBe('expired');
  });

  it('settles with the work, or with the expiry when the work is slower', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 100, () => new Error('late'))).resolves.toBe(7);
    const slow = withTimeLimit(new Promise(() => undefined), 100, () => new Error('late'));
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // happens.
    const outcome = expect(slow).rejects.toThrow('late');
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
  });
});
