/*
 * Drives ReviewPromptHostState with a fake connection and a fake clock, then reads back the stored
 * session count, the stored prompt time and the number of review requests. Each test attaches a
 * fresh host to a connection that starts disconnected. A session can be counted on disconnect or
 * by _maybePrompt while still connected, so several tests walk both routes to show they share one
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { ChangeNotifier } from '../state/changeNotifier';
import type { ConnectionStatus } from './connectionSource';
import {
  REVIEW_GOOD_SESSIONS_KEY,
  REVIEW_LAST_PROMPT_KEY,
  ReviewPromptHostState,
} from './reviewPrompt';

class FakeVpn extends ChangeNotifier {
  connectionStatus: ConnectionStatus = 'disconnected';
  set(status: ConnectionStatus): void {
    // Assigned before notifying, because the host's listener reads the status back from this
    // object.
    this.connectionStatus = status;
    this.notifyListeners();
  }
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let app: AppUnderTest;
let vpn: FakeVpn;
let host: ReviewPromptHostState;
beforeEach(() => {
  // The fake clock also replaces Date, so advancing the timers moves the Date.now() that the host
  // measures connections with.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  app = appUnderTest();
  vpn = new FakeVpn();
  host = new ReviewPromptHostState(vpn);
  host.attach();
});
afterEach(() => {
  host.detach();
  vi.useRealTimers();
  resetAppUnderTest();
});

const sessions = () => app.keyValue.getInt(REVIEW_GOOD_SESSIONS_KEY);

/**
 * Splits the time evenly around the statuses in between: 180,000 ms with three of them gives four
 * steps of 45,000 ms. Only "disconnected" ends a connection for the host, so connectedSince
 * survives the other changes.
 */
async function connectionOf(ms: number, through: ConnectionStatus[] = []): Promise<void> {
  vpn.set('connected');
  for (const status of through) {
    await vi.advanceTimersByTimeAsync(ms / (through.length + 1));
    vpn.set(status);
  }
  await vi.advanceTimersByTimeAsync(ms / (through.length + 1));
  vpn.set('disconnected');
  // The host does not wait for its own count write; advancing by 0 ms lets it finish before the
  // store is read.
  await vi.advanceTimersByTimeAsync(0);
}

describe('good sessions', () => {
  it.each([
    ['90 s', 90_000, [], null],
    ['3 min', 3 * MINUTE, [], 1],
    [
      '3 min through connecting and disconnecting',
      3 * MINUTE,
      ['disconnecting', 'connecting', 'connected'],
      1,
    ],
  ] as const)('a connection of %s counts %s', async (_name, ms, through, expected) => {
    await connectionOf(ms, [...through]);
    expect(await sessions()).toBe(expected);
  });

  it('never counts one connection twice', async () => {
    await app.keyValue.setInt(REVIEW_GOOD_SESSIONS_KEY, 1);
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // This call raises the count from 1 to 2 and marks the connection as counted, so neither the
    // second call nor the disconnect adds to it.
    await host._maybePrompt();
    await host._maybePrompt();
    vpn.set('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(await sessions()).toBe(2);
  });
});

describe('the prompt on return to the foreground', () => {
  it('after the third good session asks, stores the time first, and not again for 90 days', async () => {
    await app.keyValue.setInt(REVIEW_GOOD_SESSIONS_KEY, 2);
    app.review.requestFailure = new Error('store unavailable');
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await host._maybePrompt();
    expect(await sessions()).toBe(3);
    expect(app.review.requests).toBe(1);
    // No time has passed since the call, so the stored time equals the present one exactly. It is
    // there despite the failed request because it is written before requesting.
    expect(await app.keyValue.getInt(REVIEW_LAST_PROMPT_KEY)).toBe(Date.now());
    expect(app.logged()).toEqual(['Review: request failed: store unavailable']);

    vpn.set('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(await sessions()).toBe(3);

    // Moves the date without running timers. With the 5 minutes below, the last prompt is still
    // less than 90 days old.
    vi.setSystemTime(Date.now() + 89 * DAY);
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await host._maybePrompt();
    expect(app.review.requests).toBe(1);
    expect(await sessions()).toBe(4);
  });

  it('30 days after the last request counts the session but does not ask', async () => {
    await app.keyValue.setInt(REVIEW_GOOD_SESSIONS_KEY, 2);
    await app.keyValue.setInt(REVIEW_LAST_PROMPT_KEY, Date.now() - 30 * DAY);
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // Takes the lifecycle route, which returns no promise, hence the 0 ms advance before the
    // checks.
    host.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(await sessions()).toBe(3);
    expect(app.review.requests).toBe(0);
  });

  it('logs the request after 91 days', async () => {
    await app.keyValue.setInt(REVIEW_GOOD_SESSIONS_KEY, 7);
    await app.keyValue.setInt(REVIEW_LAST_PROMPT_KEY, Date.now() - 91 * DAY);
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    await host._maybePrompt();
    expect(app.review.requests).toBe(1);
    // The 8 is the stored 7 plus the current connection, counted by the same call that asks.
    expect(app.logged()).toEqual(['Review: requested after 8 good sessions']);
  });

  it.each([
    ['disconnected', 'disconnected', 10 * MINUTE],
    ['less than 2 minutes into a connection', 'connected', 110_000],
  ] as const)('does nothing while %s', async (_name, status, ms) => {
    // Five sessions already pass the minimum of three, so only the status or the duration can hold
    // the prompt back; 110,000 ms is 10,000 short of a good session.
    await app.keyValue.setInt(REVIEW_GOOD_SESSIONS_KEY, 5);
    vpn.set(status);
    await vi.advanceTimersByTimeAsync(ms);
    await host._maybePrompt();
    expect(await sessions()).toBe(5);
    expect(app.review.requests).toBe(0);
  });

  it('stores nothing when the store cannot show a review', async () => {
    await app.keyValue.setInt(REVIEW_GOOD_SESSIONS_KEY, 5);
    app.review.available = false;
    vpn.set('connected');
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    await host._maybePrompt();
    // Availability is asked before the time is written, so an unavailable store does not start the
    // 90-day pause. The session itself has been counted by then.
    expect(await app.keyValue.getInt(REVIEW_LAST_PROMPT_KEY)).toBeNull();
    expect(app.review.requests).toBe(0);
  });
});

describe('openStorePage', () => {
  it('opens the listing and only logs a failure', async () => {
    await ReviewPromptHostState.openStorePage();
    app.review.storeFailure = new Error('no store');
    await ReviewPromptHostState.openStorePage();
    expect(app.review.storeOpenings).toBe(2);
    expect(app.logged()).toEqual(['Review: could not open the store page: no store']);
    expect(await sessions()).toBeNull();
  });
});
