// One page cannot make the host hold unbounded work: past its share, a call is refused with the
// bridge's own error, and the share comes back as the work ends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { HostMessage } from '@zavro/bridge/protocol';
import { createPingPlugin, MAX_PINGS_PER_PAGE, type PingRun } from './plugins/ping';
import { openPageSocket, startTestHost, type TestHost } from './testing/testHost';

/**
 * Both tests share this one host, so whatever a test changes on it, such as its plugin table, must
 * be put back before the next one runs.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.close();
});

type Result = Extract<HostMessage, { kind: 'result' }>;

/** Sends every call at once; `results` fills as the host answers, by call id. */
function sendAll(ws: WebSocket, plugin: string, method: string, argsList: unknown[]) {
  // The map is returned while still empty and keeps filling, so callers poll its size. The
  // listener goes on before the first send so that no answer is missed. Ids restart at 1 on each
  // use.
  const results = new Map<number, Result>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as HostMessage;
    if (message.kind === 'result' && message.id !== null) results.set(message.id, message);
  });
  argsList.forEach((args, i) =>
    ws.send(JSON.stringify({ kind: 'call', id: i + 1, plugin, method, args })),
  );
  return results;
}

const busyError = { ok: false, error: { code: 'busy', message: expect.any(String) } };

describe('work one page may hold', () => {
  it('runs a bounded number of pings per page and refuses the rest with a busy error', async () => {
    // Each started ping parks its resolver here and stays running until the test calls it, so the
    // array's length is the number of pings begun and not yet finished by hand.
    const waiting: ((run: PingRun) => void)[] = [];
    const original = t.host.plugins.get('ping');
    t.host.plugins.set(
      'ping',
      createPingPlugin(() => new Promise<PingRun>((resolve) => waiting.push(resolve))),
    );
    const a = await openPageSocket(t);
    const b = await openPageSocket(t);
    try {
      const args = { host: '127.0.0.1', timeoutSeconds: 1 };
      const fromA = sendAll(
        a,
        'ping',
        'ping',
        Array.from({ length: 1000 }, () => args),
      );
      // No admitted ping can answer yet, so the results seen so far are exactly the refusals.
      await expect.poll(() => fromA.size).toBe(1000 - MAX_PINGS_PER_PAGE);
      expect(waiting).toHaveLength(MAX_PINGS_PER_PAGE);
      for (const result of fromA.values()) expect(result).toMatchObject(busyError);

      // Another page has its own share.
      const fromB = sendAll(b, 'ping', 'ping', [args]);
      await expect.poll(() => waiting.length).toBe(MAX_PINGS_PER_PAGE + 1);

      // `splice(0)` empties the array as it hands out the resolvers, so the later count of 1 can
      // only be the new ping.
      for (const resolve of waiting.splice(0))
        resolve({ code: 0, stdout: 'time=1 ms', stderr: '' });
      await expect.poll(() => fromA.size).toBe(1000);
      expect(fromB.get(1)).toMatchObject({ ok: true, value: { ok: true } });
      // The share came back: the same page may ping again.
      a.removeAllListeners('message');
      // This call uses id 1 again; with the old listener still attached, its answer would
      // overwrite an entry in `fromA`.
      sendAll(a, 'ping', 'ping', [args]);
      await expect.poll(() => waiting.length).toBe(1);
      waiting[0]?.({ code: 0, stdout: '', stderr: '' });
    } finally {
      a.close();
      b.close();
      if (original) t.host.plugins.set('ping', original);
    }
  });

  it('keeps the answer bytes one page has in flight bounded, refusing past them', async () => {
    // At 31 MB each body stays under the plugin's default 32 MB limit for one answer. Two make 62
    // MB and fit the default 64 MB page share; a third would bring it to 93 MB.
    const body = Buffer.alloc(31 * 1024 * 1024, 0x61);
    const server: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const ws = await openPageSocket(t);
    // Read after the body is allocated and filled, so that buffer is not counted as growth.
    const start = process.memoryUsage().rss;
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss - start);
    }, 10);
    try {
      const request = { method: 'GET', url, headers: {}, connectTimeoutMs: 5000 };
      const results = sendAll(
        ws,
        'http',
        'request',
        Array.from({ length: 12 }, () => request),
      );
      await expect.poll(() => results.size, { timeout: 20_000 }).toBe(12);
      const answers = [...results.values()];
      const whole = answers.filter((r) => r.ok);
      // How many succeed depends on timing, so the test asks only that both outcomes occur.
      expect(whole.length).toBeGreaterThan(0);
      expect(answers.length - whole.length).toBeGreaterThan(0);
      for (const result of answers) {
        if (result.ok) expect(result.value).toMatchObject({ kind: 'response', status: 200 });
        else expect(result).toMatchObject(busyError);
      }
      expect(peak).toBeLessThan(900 * 1024 * 1024);
    } finally {
      clearInterval(sampler);
      ws.close();
      // `close` alone would leave connections that are still active open.
      server.closeAllConnections();
      server.close();
    }
  });
});
