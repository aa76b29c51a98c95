/*
 * Checks the order of the engine's states through start, stop, restart and refused documents, and
 * that traffic reports run only in between. Starting and stopping merely queue work, so the tests
 * wait for one state with until, or for the whole queue with settled, before they look at
 * statuses, logs or ports. Each test has its own engine, while the endpoint fixture is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBE_HOSTS } from '../../../devworld/src/probeTargets/probeTargets';
import { getAbsolute, getViaConnect, openSocket } from './testing/proxyClients';
import {
  freePort,
  recordingEngine,
  startTunnelFixture,
  tunnelDocument,
  type TunnelFixture,
} from './testing/tunnelFixture';

let fixture: TunnelFixture;

beforeAll(async () => {
  fixture = await startTunnelFixture(['127.0.40.3']);
});
afterAll(() => fixture.close());

/**
 * Without a port it picks a free one; a test that connects to the engine passes its own so that it
 * knows where to go.
 */
async function documentText(listenPort?: number): Promise<string> {
  const endpoint = fixture.world.vpn.endpoints[0];
  return JSON.stringify(
    tunnelDocument({
      listenPort: listenPort ?? (await freePort()),
      server: endpoint?.address ?? '',
      serverPort: endpoint?.port ?? 1,
      uuid: fixture.clientId,
    }),
  );
}

describe('engine states', () => {
  it('reports starting, started, stopping, stopped, and accepts once started', async () => {
    const recorder = recordingEngine(fixture.ca.caCertPem);
    expect(recorder.engine.status).toBeNull();
    const port = await freePort();
    recorder.engine.start(await documentText(port));
    // start returns before anything happened
    expect(recorder.statuses).toEqual([]);
    await recorder.until('started');
    expect(recorder.engine.status).toBe('started');
    (await openSocket(port)).destroy();
    recorder.engine.stop();
    await recorder.until('stopped');
    expect(recorder.statuses).toEqual(['starting', 'started', 'stopping', 'stopped']);
    expect(recorder.engine.status).toBe('stopped');
    // The engine waits for its listeners to close before it reports "stopped", so the port must
    // refuse at once, without a retry.
    await expect(openSocket(port)).rejects.toThrow('ECONNREFUSED');
  });

  it('restarts with a new document when started again', async () => {
    const recorder = recordingEngine(fixture.ca.caCertPem);
    const first = await freePort();
    const second = await freePort();
    recorder.engine.start(await documentText(first));
    recorder.engine.start(await documentText(second));
    // Read after both starts were queued, so this promise covers both. Taken between them, it
    // would cover only the first.
    await recorder.engine.settled();
    // The second start does not overtake the first: the first engine comes up fully, is halted,
    // and only then is the new document run.
    expect(recorder.statuses).toEqual([
      'starting',
      'started',
      'stopping',
      'stopped',
      'starting',
      'started',
    ]);
    await expect(openSocket(first)).rejects.toThrow('ECONNREFUSED');
    expect(await getAbsolute(second, `http://${PROBE_HOSTS.captivePortal}/generate_204`)).toMatch(
      /^HTTP\/1\.1 204/,
    );
    await recorder.engine.close();
  });

  // Each document fails while it is read, so nothing listens and no endpoint is needed. The last
  // column is a piece of the expected log line.
  it.each([
    ['not JSON', 'not json at all', 'not JSON'],
    ['no inbound', '{"outbounds": [{"type": "direct", "tag": "direct"}]}', 'no inbound'],
    [
      'an unknown outbound in a rule',
      '{"inbounds": [{"type": "mixed", "listen": "127.0.0.1", "listen_port": 2999}], "route": {"rules": [{"ip_is_private": true, "outbound": "x"}]}}',
      'unknown outbound "x"',
    ],
    [
      'a port out of range',
      '{"inbounds": [{"type": "mixed", "listen": "127.0.0.1", "listen_port": -1}]}',
      'not a port',
    ],
  ])('ends a document with %s in "stopped" and a log naming it', async (_name, text, fragment) => {
    const recorder = recordingEngine(null);
    recorder.engine.start(text);
    await recorder.engine.settled();
    expect(recorder.statuses).toEqual(['starting', 'stopped']);
    // Comparing the whole list also demands that the refusal is the only line logged.
    expect(recorder.logs).toEqual([expect.stringContaining(fragment)]);
  });

  it('reports traffic with human rates while started, and stops reporting after', async () => {
    const recorder = recordingEngine(fixture.ca.caCertPem, 50);
    const port = await freePort();
    recorder.engine.start(await documentText(port));
    await recorder.until('started');
    const answer = await getViaConnect(port, `${PROBE_HOSTS.broadband}:80`, '/5MB.zip');
    expect(answer.length).toBeGreaterThan(5 * 1024 * 1024);
    // At a 50 ms interval, 120 ms leaves time for two more reports, so the last one includes the
    // end of the download. It must still show over 5 MiB after this quiet spell, which holds
    // because the byte counts are running totals.
    await new Promise((resolve) => setTimeout(resolve, 120));
    const last = recorder.traffic.at(-1);
    expect(last?.downlinkBytes).toBeGreaterThan(5 * 1024 * 1024);
    expect(last?.uplinkBytes).toBeGreaterThan(50);
    // Speeds fall once the download ends, so one report in KB/s or more is enough. The last uplink
    // rate may be in plain bytes, which carry no decimal: "0 B/s" passes, and so does "1.5 KB/s".
    expect(
      recorder.traffic.some((t) => /^\d+\.\d (KB|MB|GB)\/s$/.test(t.formattedDownlinkSpeed)),
    ).toBe(true);
    expect(last?.formattedUplinkSpeed).toMatch(/^(\d+ B|\d+\.\d (KB|MB|GB))\/s$/);
    await recorder.engine.close();
    // Counted after close has cleared the timer; one left running would add about two reports in
    // the next 120 ms.
    const count = recorder.traffic.length;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(recorder.traffic.length).toBe(count);
  });
});
