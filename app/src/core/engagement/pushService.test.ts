import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMessaging } from '../../platform/messaging/fake';

// A fresh module graph per test: the ready flag is process-wide.
async function load(fake: FakeMessaging) {
  (await import('../../platform/messaging/index')).messaging.set(fake);
  const push = await import('./pushService');
  const { captureDevLog } = await import('../log/devLog');
  return { ...push, captureDevLog };
}

describe('push service start', () => {
  beforeEach(() => vi.resetModules());

  it('stays unavailable and logs once when the service cannot start', async () => {
    const fake = new FakeMessaging();
    fake.failWith = new Error('no Google Play services');
    const { startPushService, messagingReady, captureDevLog } = await load(fake);
    const log = captureDevLog();
    try {
      await startPushService();
    } finally {
      log.stop();
    }
    expect(messagingReady()).toBe(false);
    expect(log.lines).toEqual([
      { message: 'Firebase: not started, push unavailable: no Google Play services' },
    ]);
  });

  it('becomes ready when the service starts', async () => {
    const fake = new FakeMessaging();
    const { startPushService, messagingReady } = await load(fake);
    await startPushService();
    expect(messagingReady()).toBe(true);
    expect(fake.starts).toBe(1);
  });
});
