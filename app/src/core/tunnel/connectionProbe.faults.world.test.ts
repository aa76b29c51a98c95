// Probe verdicts for a tunnel that is not there and for an endpoint that turns the client away,
// through the real engine and a real VPN endpoint on loopback.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { captureDevLog } from '../log/devLog';
import { ConnectionProbe, ProbeResult } from './connectionProbe';
import { NetworkSingbox } from './networkSingbox';
import {
  nextStatus,
  startTunnelTestWorld,
  type TunnelTestWorld,
} from '../../testing/tunnelTestWorld';

const UNKNOWN_CLIENT = '00000000-0000-4000-8000-000000000000';

let world: TunnelTestWorld;
let service: NetworkSingbox;

beforeAll(async () => {
  world = await startTunnelTestWorld();
  service = NetworkSingbox.instance;
});

// Each case starts with the tunnel down, whatever ran before it.
afterEach(async () => {
  const quiet = captureDevLog();
  if ((await service.getVPNStatus()).toLowerCase() === 'started') {
    const stopped = nextStatus(service, 'stopped');
    await service.disconnect();
    await stopped;
  }
  quiet.stop();
});

afterAll(async () => {
  await world?.close();
});

it('is unknown after the 6 s when nothing accepts on the proxy port', async () => {
  const log = captureDevLog();
  const start = Date.now();
  const verdict = await ConnectionProbe.check();
  const ms = Date.now() - start;
  log.stop();
  expect(verdict).toBe(ProbeResult.unknown);
  expect(ms).toBeGreaterThanOrEqual(6000);
  expect(ms).toBeLessThan(6600);
  expect(log.lines).toEqual([]);
});

it('is dead when the endpoint does not know the client id', async () => {
  const log = captureDevLog();
  const started = nextStatus(service, 'started');
  await service.connect(world.documentFor(UNKNOWN_CLIENT));
  await started;
  const verdict = await ConnectionProbe.check();
  log.stop();
  expect(verdict).toBe(ProbeResult.dead);
  const [endpoint] = await world.world.control('GET /vpn/endpoints');
  expect(endpoint?.rejected).toBeGreaterThan(0);
  expect(log.lines.some((line) => line.message.startsWith('Probe: '))).toBe(true);
  expect(log.lines.map((line) => line.message).join('\n')).not.toContain(UNKNOWN_CLIENT);
});
