/*
 * Drives the tunnel plugin and its engine against a local fixture, from saving a document to
 * starting and stopping. Commands return before the engine has settled, so the tests wait for the
 * emitted events and then compare the whole sequence of statuses. Each test makes its own plugin,
 * but they share one data folder, and a stored document outlives the plugin that saved it. A test
 * that starts the tunnel therefore saves its own document first.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBE_HOSTS } from '../../../devworld/src/probeTargets/probeTargets';
import { getAbsolute } from '../engine/testing/proxyClients';
import {
  freePort,
  startTunnelFixture,
  tunnelDocument,
  type TunnelFixture,
} from '../engine/testing/tunnelFixture';
import type { DevicePlugin } from './plugin';
import { createTunnelPlugin } from './tunnel';

let fixture: TunnelFixture;
let dataDir: string;
let caFile: string;

beforeAll(async () => {
  fixture = await startTunnelFixture(['127.0.40.4']);
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zavro-tunnel-plugin-'));
  caFile = fixture.ca.caCertFile;
});
afterAll(async () => {
  await fixture.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Neither a firewall nor the TUN inbound is set, so a start goes from the stored document straight
 * to the engine. Payloads are copied as they arrive, which keeps the record as it was at the time
 * of the event.
 */
function pluginWithEvents(): {
  plugin: DevicePlugin<'tunnel'>;
  events: [string, Record<string, unknown>][];
} {
  const events: [string, Record<string, unknown>][] = [];
  const plugin = createTunnelPlugin(
    { dataDir, emit: (event, payload) => events.push([event, { ...payload }]) },
    { extraCaFile: caFile },
  );
  return { plugin, events };
}

async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is looked at before the deadline, so one that comes true during the last pause
  // still counts.
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Keeps order and repeats, so comparing the list also catches a status that is sent twice or out
 * of turn.
 */
const statuses = (events: [string, Record<string, unknown>][]): unknown[] =>
  events.filter(([e]) => e === 'status').map(([, p]) => p.status);

describe('tunnel plugin', () => {
  it('saves the document, starts from it, answers the state and stops', async () => {
    const { plugin, events } = pluginWithEvents();
    const port = await freePort();
    const endpoint = fixture.world.vpn.endpoints[0];
    const doc = tunnelDocument({
      listenPort: port,
      server: '127.0.40.4',
      serverPort: endpoint?.port ?? 1,
      uuid: fixture.clientId,
    });
    // The plugin answers "stopped" also while the engine has no status to give.
    expect(await plugin.methods.getVPNStatus({})).toEqual({ value: 'stopped' });
    expect(await plugin.methods.saveConfig({ config: JSON.stringify(doc, null, 2) })).toEqual({
      value: true,
    });
    // A list that is not empty logs the apps and then the note that per-app routing is not
    // available. Setting the mode below asks for the same note again, but the plugin gives it once
    // in its life, hence the single log line expected at the end.
    expect(await plugin.methods.setPerAppProxyList({ appList: ['com.example.bank'] })).toEqual({
      value: true,
    });
    expect(await plugin.methods.setPerAppProxyMode({ mode: 'exclude' })).toEqual({ value: true });
    expect(await plugin.methods.startVPN({})).toEqual({ value: true });
    // The answer to startVPN only says that the engine was told to start; whether it came up is
    // learned from the events.
    await eventually(() => statuses(events).includes('started'));
    expect(await plugin.methods.getVPNStatus({})).toEqual({ value: 'started' });
    // This host may not serve the TUN inbound: the app is told only proxied programs are carried.
    expect(plugin.snapshot?.()).toEqual({ status: 'started', tunInbound: false });
    expect(events).toContainEqual(['status', { status: 'started', tunInbound: false }]);
    // Sent to the port the document listens on, so the status is backed by a request that gets its
    // answer.
    expect(
      await getAbsolute(port, `http://${PROBE_HOSTS.appleCaptive}/hotspot-detect.html`),
    ).toMatch(/^HTTP\/1\.1 200 /);
    expect(await plugin.methods.stopVPN({})).toEqual({ value: true });
    await eventually(() => statuses(events).includes('stopped'));
    expect(statuses(events)).toEqual(['starting', 'started', 'stopping', 'stopped']);
    expect(await plugin.methods.getVPNStatus({})).toEqual({ value: 'stopped' });
    const logs = events.filter(([e]) => e === 'log').map(([, p]) => String(p.message));
    expect(logs.filter((l) => l.includes('per-app routing'))).toHaveLength(1);
    await plugin.close?.();
  });

  it('keeps the client id out of the stored files', async () => {
    const { plugin } = pluginWithEvents();
    // Saving checks only that the document is a string of allowed length, so this fragment is
    // stored although it could not run a tunnel.
    await plugin.methods.saveConfig({
      config: JSON.stringify({ outbounds: [{ uuid: fixture.clientId }] }),
    });
    const dir = path.join(dataDir, 'tunnel');
    // Looks through the whole folder, including what earlier tests left there with the same client
    // id. The files are read as raw bytes, as encrypted content need not be valid text.
    for (const name of await readdir(dir)) {
      expect((await readFile(path.join(dir, name))).includes(fixture.clientId)).toBe(false);
    }
    await plugin.close?.();
  });

  // The plugin skips a write when the document equals the last one saved. In the second row the
  // third document equals the first but not the second, so it must be written again; skipping it
  // would start the tunnel from the usable one.
  it.each([
    ['a usable one, then an unusable one', ['usable', 'unusable']],
    ['an unusable one again after a usable one', ['unusable', 'usable', 'unusable']],
  ] as const)('starts from the last document handed over: %s', async (_name, order) => {
    const { plugin, events } = pluginWithEvents();
    const documents = {
      unusable: '{"inbounds": []}',
      usable: JSON.stringify(
        tunnelDocument({
          listenPort: await freePort(),
          server: '127.0.40.4',
          serverPort: 1,
          uuid: fixture.clientId,
        }),
      ),
    };
    // One save at a time: the plugin notes a document as saved only after its write has finished,
    // and the order decides which one is started.
    for (const name of order) await plugin.methods.saveConfig({ config: documents[name] });
    await plugin.methods.startVPN({});
    await eventually(() => statuses(events).includes('stopped'));
    // Both rows end with the unusable document, so no "started" may appear.
    expect(statuses(events)).toEqual(['starting', 'stopped']);
    await plugin.close?.();
  });

  it('ends a start without a usable document in "stopped" with the reason', async () => {
    const { plugin, events } = pluginWithEvents();
    await plugin.methods.saveConfig({ config: '{"inbounds": []}' });
    // The call does not reject for a document without inbounds; the failure shows only in the
    // events, as a "stopped" status and a log line with the reason.
    await plugin.methods.startVPN({});
    await eventually(() => statuses(events).includes('stopped'));
    expect(statuses(events)).toEqual(['starting', 'stopped']);
    expect(events).toContainEqual(['log', { message: expect.stringContaining('no inbound') }]);
    await plugin.close?.();
  });

  it.each([
    ['saveConfig', { config: 42 }],
    ['setPerAppProxyList', { appList: 'com.example' }],
    ['setPerAppProxyMode', {}],
  ] as const)('rejects %s with bad arguments', async (method, args) => {
    const { plugin } = pluginWithEvents();
    // saveConfig rejects, while the two per-app methods throw at once; the async wrapper turns
    // both into a rejection.
    await expect(async () => plugin.methods[method](args)).rejects.toThrow('must be');
    await plugin.close?.();
  });
});
