/*
 * Checks that the fake and the device host agree on what a ping returns and on which host strings
 * they turn away. Replies are measured on loopback alone, so the cases need no outside network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PingPlugin } from '../../../app/src/platform/ping/definitions';
import { FakePing } from '../../../app/src/platform/ping/fake';
import { PingWeb } from '../../../app/src/platform/ping/web';
import { startPageBridge, type PageBridge } from './pageBridge';

// The same cases run against the fake the core tests use and the device host's system ping.
let bridge: PageBridge;
beforeAll(async () => {
  bridge = await startPageBridge();
});
afterAll(async () => {
  await bridge.close();
});

const implementations: [string, () => PingPlugin][] = [
  ['fake', () => new FakePing()],
  ['device host', () => new PingWeb(() => bridge.client)],
];

describe.each(implementations)('ping (%s)', (_name, make) => {
  it.each(['127.0.0.1', '::1', 'localhost'])('measures a reply from %s', async (host) => {
    const result = await make().ping({ host, timeoutSeconds: 2 });
    expect(result).toEqual({ ok: true, timeUs: expect.any(Number) as number });
    if (result.ok) {
      expect(result.timeUs).toBeGreaterThanOrEqual(0);
      // A reply within the timeout of 2 seconds must measure under 2,000,000 microseconds.
      expect(result.timeUs).toBeLessThan(2_000_000);
    }
  });

  // Covers blank input, option lookalikes, shell syntax, a space and a name of 300 characters,
  // longer than DNS allows. Each must reject, which differs from a ping that merely gets no reply.
  it.each(['', '-c 1000 127.0.0.1', '127.0.0.1; id', '$(id)', '--help', 'a b', 'x'.repeat(300)])(
    'refuses %j',
    async (host) => {
      await expect(make().ping({ host, timeoutSeconds: 2 })).rejects.toThrow(
        /IP address or a host name/,
      );
    },
  );
});
