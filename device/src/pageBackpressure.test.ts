// Events pushed to every page respect each page's pace: one that stops reading is not sent, nor
// made to hold, what it would never take in time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { HostMessage } from '@zavro/bridge/protocol';
import { openPageSocket, startTestHost, type TestHost } from './testing/testHost';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

/** Every bridge call of `calls` sent at once; resolves when each has its result. */
function callAll(ws: WebSocket, calls: { plugin: string; method: string; args: unknown }[]) {
  const waiting = new Set(calls.map((_call, i) => i + 1));
  return new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as HostMessage;
      if (message.kind === 'result' && message.id !== null && waiting.delete(message.id)) {
        if (waiting.size === 0) resolve();
      }
    });
    calls.forEach((call, i) => ws.send(JSON.stringify({ kind: 'call', id: i + 1, ...call })));
  });
}

describe('events to a page that stops reading', () => {
  it('drops log lines for it, keeps the latest status for it, and holds nothing unbounded', async () => {
    const idle = await openPageSocket(t);
    idle.pause();
    let idleBytes = 0;
    const statuses: unknown[] = [];
    const snapshot = new Promise<HostMessage>((resolve) =>
      idle.on('message', (data: Buffer) => {
        idleBytes += data.length;
        const message = JSON.parse(String(data)) as HostMessage;
        if (message.kind === 'snapshot') resolve(message);
        if (message.kind === 'event' && message.event === 'status') statuses.push(message.payload);
      }),
    );

    // Each call logs one line of about 50 KB to every page: 100 MB in all.
    const appList = Array.from(
      { length: 1000 },
      (_x, i) => `com.example.app${i}.${'x'.repeat(30)}`,
    );
    const flooder = await openPageSocket(t);
    const calls = Array.from({ length: 2000 }, () => ({
      plugin: 'tunnel',
      method: 'setPerAppProxyList',
      args: { appList },
    }));
    await callAll(flooder, calls);
    // A state change while it is behind still reaches it: the latest of each event is kept.
    const stopped = new Promise<void>((resolve) =>
      flooder.on('message', (data) => {
        if (String(data).includes('{"status":"stopped"')) resolve();
      }),
    );
    await callAll(flooder, [{ plugin: 'tunnel', method: 'startVPN', args: {} }]);
    await stopped;
    flooder.close();

    idle.resume();
    idle.send(JSON.stringify({ kind: 'snapshot', id: 99 }));
    // The answer comes after whatever was still queued for the page.
    expect(await snapshot).toMatchObject({ kind: 'snapshot', id: 99 });
    // What it was sent is bounded by the send bound and the sockets' own buffers, not the flood.
    expect(idleBytes).toBeLessThan(20 * 1024 * 1024);
    expect(statuses.at(-1)).toEqual({ status: 'stopped', tunInbound: false });
    idle.close();
  });
});
