/*
 * Checks that starting push messaging succeeds where the service is available and fails with one
 * and the same message where it is not, for the fake and for the device host. Availability is a
 * setting of the host, so two hosts are kept open side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessagingPlugin } from '../../../app/src/platform/messaging/definitions';
import { FakeMessaging } from '../../../app/src/platform/messaging/fake';
import { MessagingWeb } from '../../../app/src/platform/messaging/web';
import { startPageBridge, type PageBridge } from './pageBridge';

let up: PageBridge;
let down: PageBridge;
beforeAll(async () => {
  // The hosts can start together because each takes a free port and a temporary folder of its own.
  [up, down] = await Promise.all([
    startPageBridge({ messagingAvailable: true }),
    startPageBridge({ messagingAvailable: false }),
  ]);
});
afterAll(async () => {
  await Promise.all([up.close(), down.close()]);
});

function failingFake(): FakeMessaging {
  const fake = new FakeMessaging();
  fake.failWith = new Error('push service unavailable on this device');
  return fake;
}

/**
 * Each row gives two factories, first for a plugin that can start, then for one that cannot.
 */
const implementations: [string, () => MessagingPlugin, () => MessagingPlugin][] = [
  ['fake', () => new FakeMessaging(), failingFake],
  [
    'device host',
    () => new MessagingWeb(() => up.client),
    () => new MessagingWeb(() => down.client),
  ],
];

describe.each(implementations)('messaging (%s)', (_name, available, unavailable) => {
  it('starts where push is available and fails where it is not', async () => {
    await expect(available().start()).resolves.toBeUndefined();
    await expect(unavailable().start()).rejects.toThrow('push service unavailable on this device');
  });
});
