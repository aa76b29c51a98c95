/*
 * Runs a real engine against a scripted peer and watches, from outside, when its worker processes
 * come and go. Child processes are read from /proc, so the test needs Linux. Each stage compares
 * them with the list taken before the engine started, while `workersReady` and the traffic reports
 * show what the engine itself believes. The stages depend on their order: idle, quiet connections,
 * two cycles of load and rest, then closing under load.
 */
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TunnelEngine } from './engine';
import { openSocket, readUntil } from './testing/proxyClients';
import { startScriptedPeer, type ScriptedPeer } from './testing/scriptedPeer';
import { freePort } from './testing/tunnelFixture';
import { peerDocument } from './testing/v2rayPeer';
import type { TrafficReport } from './trafficMeter';

let peer: ScriptedPeer;
beforeAll(async () => {
  peer = await startScriptedPeer();
});
afterAll(() => peer.close());

/**
 * The kernel lists children per thread that forked them, so every task is read. A thread may end
 * between the listing and the read; it then counts as having none.
 */
async function childProcesses(): Promise<string[]> {
  const out: string[] = [];
  for (const task of await readdir('/proc/self/task')) {
    const text = await readFile(`/proc/self/task/${task}/children`, 'utf8').catch(() => '');
    out.push(...text.split(' ').filter(Boolean));
  }
  return out.sort();
}

/**
 * Checks before the first wait, so a condition that already holds returns at once.
 */
const until = async (check: () => boolean, ms: number): Promise<void> => {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/** Rounds of 6 parallel CONNECT echoes of 100 kB, each checked. */
async function echoRounds(port: number, rounds: number): Promise<void> {
  const payload = 'x'.repeat(100_000);
  for (let round = 0; round < rounds; round += 1) {
    const sockets = await Promise.all(Array.from({ length: 6 }, () => openSocket(port)));
    await Promise.all(
      sockets.map(async (socket) => {
        socket.write('CONNECT echo.test:7 HTTP/1.1\r\nHost: echo.test:7\r\n\r\n');
        // The proxy's reply is consumed first, so that the next read sees only echoed payload.
        await readUntil(socket, '\r\n\r\n');
        socket.write(payload);
        await readUntil(socket, payload);
        socket.destroy();
      }),
    );
  }
}

describe('the engine with worker processes', () => {
  it('starts them for parallel streams that carry data only, counts their bytes and ends them when idle and with the engine', async () => {
    const before = await childProcesses();
    const port = await freePort();
    const reports: TrafficReport[] = [];
    const statuses: string[] = [];
    const engine = new TunnelEngine({
      extraCaPem: peer.ca.caCertPem,
      workers: 2,
      workerIdleMs: 500,
      trafficIntervalMs: 100,
      onTraffic: (report) => reports.push(report),
      onStatus: (status) => statuses.push(status),
    });
    const doc = peerDocument({
      listenPort: port,
      serverPort: peer.port,
      uuid: crypto.randomUUID(),
    });
    engine.start(JSON.stringify(doc));
    await until(() => statuses.includes('started'), 5000);
    // An idle engine runs alone, and so does one holding quiet connections, however many.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Compared with the earlier list, not with an empty one, because the test process may have
    // children of its own.
    expect(await childProcesses()).toEqual(before);
    const quiet = await Promise.all(Array.from({ length: 8 }, () => openSocket(port)));
    for (const socket of quiet) {
      socket.write('CONNECT echo.test:7 HTTP/1.1\r\nHost: echo.test:7\r\n\r\n');
      await readUntil(socket, '\r\n\r\n');
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await childProcesses()).toEqual(before);
    for (const socket of quiet) socket.destroy();

    for (let cycle = 0; cycle < 2; cycle += 1) {
      // Traffic totals run on across cycles, so each cycle measures from the last report. In the
      // second, the bytes of workers that have already ended must still be included.
      const at = reports.at(-1)?.downlinkBytes ?? 0;
      // Parallel streams start the workers; once they are up, the streams beside a first one
      // are theirs, and counted there.
      await echoRounds(port, 1);
      await until(() => engine.workersReady === 2, 10_000);
      await echoRounds(port, 3);
      expect((await childProcesses()).length).toBe(before.length + 2);
      // One round and then three, of 6 streams each, make 24 streams of 100 kB, or 2.4 MB. Reports
      // come every 100 ms, so the total is polled.
      await until(() => (reports.at(-1)?.downlinkBytes ?? 0) >= at + 24 * 100_000, 3000);
      // Without clients they go, and come back for the next parallel streams.
      await until(() => engine.workersReady === 0, 5000);
      // `workersReady` can reach 0 before the processes have left the process table.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await childProcesses()).toEqual(before);
    }
    // No wait for `workersReady` here: closing must also end workers that are still starting.
    await echoRounds(port, 1);
    await engine.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await childProcesses()).toEqual(before);
  });
});
