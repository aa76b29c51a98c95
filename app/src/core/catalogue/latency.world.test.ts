import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pingPlugin } from '../../platform/ping';
import { attachToBackendWorld } from '../../testing/backendWorld';
import { devicePing } from '../../testing/devicePing';
import { startDevWorldProcess, type DevWorldProcess } from '../../testing/devWorldProcess';
import { captureDevLog } from '../log/devLog';
import { guestSessionToken } from '../../testing/catalogueFixtures';
import { VpnProvide } from '../vpn/vpnProvide';
import type { Server } from './serverRecords';

// The dev world's catalogue measured with the device host's system ping.
let world: DevWorldProcess;
let log: ReturnType<typeof captureDevLog>;

beforeAll(async () => {
  world = await startDevWorldProcess();
});
afterAll(() => world.close());
beforeEach(async () => {
  const { app } = await attachToBackendWorld(world);
  app.secureStorage.values.set('token', await guestSessionToken());
  pingPlugin.set(devicePing());
  log = captureDevLog();
});
afterEach(() => log.stop());

describe('a latency pass over the dev world', () => {
  it('shows the times the system ping measured on loopback', async () => {
    const holder = new VpnProvide();
    await holder.getServersPlease();
    await expect
      .poll(() => holder.servers.every((s) => s.pingLabel !== undefined), { timeout: 10_000 })
      .toBe(true);
    const measured = log.lines
      .map((l) => /^Ping to (\S+): (\d+)ms$/.exec(l.message))
      .filter((match) => match !== null);
    // The pass pings the primaries one after another in catalogue order. Several locations share
    // an endpoint address, so a line belongs to a location by its place in that order.
    const primaries = (server: Server) =>
      server.subServers.flatMap((sub) => (sub.vpsServer ? [sub.vpsServer.ipAddress] : []));
    expect(measured.map((m) => m[1])).toEqual(holder.servers.flatMap(primaries));
    const unclaimed = measured.map((m) => Number(m[2]));
    for (const server of holder.servers) {
      const times = unclaimed.splice(0, primaries(server).length);
      if (times.length === 0) {
        expect([server.name, server.pingLabel, server.pingMs]).toEqual([server.name, 'N/A', 10000]);
      } else {
        expect([server.name, server.pingMs]).toEqual([server.name, Math.min(...times)]);
        expect(server.pingLabel).toBe(`${server.pingMs}ms`);
        expect(server.pingMs).toBeLessThan(1000);
      }
    }
    expect(holder.servers.find((s) => s.name === 'Finland')?.pingLabel).toBe('N/A');
    expect(holder.servers.find((s) => s.name === 'Germany')?.pingLabel).toMatch(/^\d+ms$/);
  });
});
