// Probe verdicts for a tunnel that is not there and for an endpoint that turns the client away,
// through the real engine and a real VPN endpoint on loopback.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import { keyValueStore } from '../../platform/keyValue/index';
import { sockets } from '../../platform/sockets/index';
import { captureDevLog } from '../log/devLog';
import { ConnectionProbe, ProbeResult } from './connectionProbe';
import { MethodChannelSingboxBridge } from './methodChannelSingboxBridge';
import { NetworkSingbox } from './networkSingbox';
import { SingboxBridgePlatform } from './singboxBridgePlatform';
import {
  nextStatus,
  startTunnelTestWorld,
  type TunnelTestWorld,
} from '../../testing/tunnelTestWorld';

const NS = 'test.zavro.tunnel';
const UNKNOWN_CLIENT = '00000000-0000-4000-8000-000000000000';

let world: TunnelTestWorld;
let service: NetworkSingbox;

// The fake store, the proxy address and the bridge are process-wide settings, so they are all in
// place before the service is created and either case runs.
beforeAll(async () => {
  world = await startTunnelTestWorld();
  SingboxBridgePlatform.instance = new MethodChannelSingboxBridge(NS, world.tunnel);
  sockets.set(world.sockets);
  keyValueStore.set(createFakeKeyValueStore().store);
  ConnectionProbe.proxy = { host: '127.0.0.1', port: world.proxyPort };
  service = NetworkSingbox._internal();
});

// Subscribes to the stopped status before asking for the disconnect, so a quick change cannot slip
// past, and closes the world only after the tunnel has stopped.
afterAll(async () => {
  const quiet = captureDevLog();
  if ((await service.getVPNStatus()).toLowerCase() === 'started') {
    const stopped = nextStatus(service, 'stopped');
    await service.disconnect();
    await stopped;
  }
  await world?.close();
  quiet.stop();
});

// Depends on running before the case below, which starts a tunnel. Every `_ask` then gives null,
// which pauses 300 ms and logs nothing. A last pause may begin just short of the deadline, hence
// an upper bound above 6000 ms.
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

// The tunnel reports started even though the endpoint refuses the client, so only the probe
// exposes the failure. The rejected count ties the dead verdict to that refusal, and the joined
// log lines must not reveal the client id.
it('is dead when the endpoint does not know the client id', async () => {
  const log = captureDevLog();
  const started = nextStatus(service, 'started');
  await service.connect(world.documentFor(UNKNOWN_CLIENT));
  await started;
  const verdict = await ConnectionProbe.check();
  log.stop();
  expect(verdict).toBe(ProbeResult.dead);
  expect(world.world.vpn.endpoints[0]?.stats.rejected).toBeGreaterThan(0);
  expect(log.lines.some((line) => line.message.startsWith('Probe: '))).toBe(true);
  expect(log.lines.map((line) => line.message).join('\n')).not.toContain(UNKNOWN_CLIENT);
});
