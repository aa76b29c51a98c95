/*
 * Checks that messagingReady() turns true only once the messaging plugin's start has resolved, and
 * that a failed start is caught and leaves one log line instead of reaching the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { messagingReady, startPushService } from './pushService';

describe('push service start', () => {
  let app: AppUnderTest;
  beforeEach(() => {
    app = appUnderTest();
  });
  afterEach(resetAppUnderTest);

  it('stays unavailable and logs once when the service cannot start', async () => {
    app.messaging.failWith = new Error('no Google Play services');
    await startPushService();
    expect(messagingReady()).toBe(false);
    expect(app.log).toEqual([
      { message: 'Firebase: not started, push unavailable: no Google Play services' },
    ]);
  });

  it('becomes ready when the service starts, and not ready again after a reset', async () => {
    await startPushService();
    expect(messagingReady()).toBe(true);
    expect(app.messaging.starts).toBe(1);
    // The flag is module state and would outlive this test, so the reset must clear it.
    resetAppUnderTest();
    expect(messagingReady()).toBe(false);
  });
});
