// The probe through the real engine, a real VPN endpoint and real probe targets on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../../settings/appSettings';
import { captureDevLog } from '../log/devLog';
import { ConnectionProbe, ProbeResult } from './connectionProbe';
import { NetworkSingbox } from './networkSingbox';
import type { TunnelTrafficEvent } from './singboxBridgePlatform';
import {
  nextStatus,
  startTunnelTestWorld,
  type TunnelTestWorld,
} from '../../testing/tunnelTestWorld';

/**
 * Runs ConnectionProbe.check() over one tunnel that is connected once and shared by the tests,
 * then judges the verdict, the elapsed time and the captured log lines. Before a test the targets
 * go back to answering normally and a fresh log capture starts, so a mode set by one test does not
 * reach the next. Faults are set by host name, read here from the app's settings by position. The
 * download tests rely on that order, since they expect the first host's failure on the first log
 * line.
 */
const [speed, files, broadband] = appSettings().tunnel.downloadTargets.map((t) => t.host);

let world: TunnelTestWorld;
let service: NetworkSingbox;
let log: ReturnType<typeof captureDevLog>;
const logged = () => log.lines.map((line) => line.message);

/**
 * Measures with the real clock, so the limits in the tests cover actual network waits.
 */
async function timedCheck(): Promise<{ verdict: ProbeResult; ms: number }> {
  const start = Date.now();
  const verdict = await ConnectionProbe.check();
  return { verdict, ms: Date.now() - start };
}

beforeAll(async () => {
  const quiet = captureDevLog();
  world = await startTunnelTestWorld();
  service = NetworkSingbox.instance;
  // The wait is set up before connect is called, otherwise a status that arrives during the call
  // could be missed.
  const started = nextStatus(service, 'started');
  await service.connect(world.documentFor(world.knownClientId));
  await started;
  quiet.stop();
});

afterAll(async () => {
  const quiet = captureDevLog();
  // When startTunnelTestWorld rejects, service is still unassigned and there is nothing to
  // disconnect.
  if (service) {
    const stopped = nextStatus(service, 'stopped');
    await service.disconnect();
    await stopped;
  }
  await world?.close();
  quiet.stop();
});

beforeEach(async () => {
  await world.setTargetMode(undefined, 'ok');
  log = captureDevLog();
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => log.stop();
});

it('reports the rates of the traffic that went through the tunnel', async () => {
  const reports: TunnelTrafficEvent[] = [];
  const subscription = service.onTrafficUpdate.listen((event) => reports.push(event));
  try {
    expect(await ConnectionProbe.check()).toBe(ProbeResult.works);
    // Reports come once a second; the one after the probe's downloads counts their bytes.
    const seen = reports.length;
    // Two further reports are awaited: with 3 seen, the length has to reach 5.
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(seen + 1), { timeout: 5000 });
  } finally {
    subscription.cancel();
  }
  const rate = /^\d+(\.\d)? (B|KB|MB|GB)\/s$/;
  for (const report of reports) {
    expect(report.formattedDownlinkSpeed).toMatch(rate);
    expect(report.formattedUplinkSpeed).toMatch(rate);
  }
  // Idle seconds may report 0 B/s, so one report with another figure is enough.
  expect(reports.some((r) => r.formattedDownlinkSpeed !== '0 B/s')).toBe(true);
});

describe('the probe through the tunnel', () => {
  it('works at once on a 204, with the tunnel reported as started', async () => {
    expect((await service.getVPNStatus()).toLowerCase()).toBe('started');
    const { verdict, ms } = await timedCheck();
    expect(verdict).toBe(ProbeResult.works);
    expect(ms).toBeLessThan(2000);
    // A download that succeeds leaves no log line, which is why the next test expects one line
    // from two downloads.
    expect(logged()).toEqual([]);
  });

  it('works when the first download closes after 10 KB and the second completes', async () => {
    await world.setTargetMode(speed, 'closeEarly', 10 * 1024);
    const { verdict } = await timedCheck();
    expect(verdict).toBe(ProbeResult.works);
    expect(logged()).toHaveLength(1);
    // A line that does not match gives Number(undefined), which is NaN and fails both range checks
    // below.
    const bytes = Number(
      /^Probe: (\S+) download cutShort after (\d+) bytes$/.exec(logged()[0] ?? '')?.[2],
    );
    expect(logged()[0]).toContain(`Probe: ${speed} download cutShort`);
    expect(bytes).toBeGreaterThanOrEqual(10 * 1024);
    // The accepted range is 10240 to 11263 bytes, so up to 1 KB beyond the cut may be counted.
    expect(bytes).toBeLessThan(11 * 1024);
  });

  it('is dead when data stops at 30 KB for the whole budget and the rest are cut short', async () => {
    await world.setTargetMode(speed, 'stall', 30 * 1024);
    await world.setTargetMode(files, 'closeEarly', 1024);
    await world.setTargetMode(broadband, 'status500');
    const { verdict, ms } = await timedCheck();
    expect(verdict).toBe(ProbeResult.dead);
    expect(ms).toBeGreaterThanOrEqual(4000);
    expect(ms).toBeLessThan(5500);
    // The stall is set at 30 * 1024 = 30720 bytes; the pattern accepts 30000 to 39999.
    expect(logged()[0]).toMatch(
      new RegExp(`^Probe: ${speed} download stalled after 3\\d{4} bytes$`),
    );
    // An early close and a status 500 are both logged as cutShort.
    expect(
      logged()
        .slice(1, 3)
        .every((line) => line.includes('download cutShort')),
    ).toBe(true);
    expect(logged().at(-1)).toBe('Probe: downloads stall partway through the tunnel');
  });

  it('is dead when every target answers 407 for the 6 s', async () => {
    await world.setTargetMode(undefined, 'status407');
    const { verdict, ms } = await timedCheck();
    expect(verdict).toBe(ProbeResult.dead);
    expect(ms).toBeGreaterThanOrEqual(6000);
    expect(ms).toBeLessThan(6500);
    const hosts = appSettings().tunnel.reachabilityTargets.map((t) => t.host);
    const answered = hosts.map(
      (host) => `Probe: ${host} answered "HTTP/1.1 407 Proxy Authentication Required"`,
    );
    // Near the deadline a request's budget is a few milliseconds, too short for any answer.
    const [bad, late] = [
      logged().filter((line) => line.includes(' answered ')),
      logged().filter((line) => !line.includes(' answered ')),
    ];
    // Comparing sets ignores order and repeats: a host may answer many times, but none may be
    // absent and no other answer may appear.
    expect(new Set(bad)).toEqual(new Set(answered));
    // More than ten answers show that the probe kept asking until its time ran out instead of
    // giving up after one round.
    expect(bad.length).toBeGreaterThan(10);
    for (const line of late)
      expect(line).toMatch(/^Probe: no answer from .*: no status line within \d+ ms$/);
  });
});
