// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenHarness, type ScreenHarness } from '../../../testing/screenHarness';
import { SplashScreen } from './SplashScreen';

let harness: ScreenHarness | undefined;
afterEach(() => {
  harness?.close();
  harness = undefined;
  cleanup();
  vi.useRealTimers();
});

const status = () => document.querySelector('.splash-status')?.textContent;
/**
 * Advancing inside `act` lets React apply the state updates that the timers cause before the next
 * expectation reads the page.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('splash screen', () => {
  it('shows three status lines, then decides at 5.5 s and is replaced, not stacked', async () => {
    harness = await screenHarness();
    // Consent without a stored token leads past the first-run screens to the welcome screen, the
    // route expected at the end.
    await harness.store.setBool('user_consent', true);
    // The clock is faked only once the harness and the store are ready, yet before the splash
    // mounts, so that all its timers are fake.
    vi.useFakeTimers();
    harness.show(<SplashScreen />);
    expect(status()).toBe('Initializing secure connection…');
    await tick(2000);
    expect(status()).toBe('Establishing secure tunnel…');
    await tick(2000);
    expect(status()).toBe('Encrypting your traffic…');
    // The decision starts when the bar is full at 5.5 s and replaces the splash 0.5 s later.
    await tick(1999);
    // 2000 + 2000 + 1999 = 5999 ms, one short of the 500 + 5000 + 500 ms after which the
    // replacement happens.
    expect(harness.names()).toEqual([null]);
    expect(status()).toBe('Encrypting your traffic…');
    await tick(1);
    expect(harness.names()).toEqual(['WelcomeScreen']);
    expect(screen.queryByRole('progressbar', { name: 'Loading…' })).toBeNull();
  });
});
