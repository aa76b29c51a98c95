// Test helpers: a tunnel world (CA, VPN endpoints, probe targets) on loopback, documents shaped
// like the app's, and an engine that records what it reports.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import type { TunnelStatus } from '@zavro/bridge/plugins/tunnel';
import { loadOrCreateDevCa, type DevCa } from '../../../../devworld/src/ca/devCa';
import { ControlApi } from '@zavro/devworld/control/controlApi';
import { startTunnelWorld, type TunnelWorld } from '@zavro/devworld/vpn/tunnelWorld';
import { VPN_SERVER_NAME } from '../../../../devworld/src/vpn/vpnEndpoints';
import { TunnelEngine } from '../engine';
import type { TrafficReport } from '../trafficMeter';

export interface TunnelFixture {
  ca: DevCa;
  world: TunnelWorld;
  controlUrl: string;
  clientId: string;
  close(): Promise<void>;
}

export async function startTunnelFixture(
  addresses = devWorldNames.vpn.addresses.slice(0, 2),
): Promise<TunnelFixture> {
  // Each fixture has its own directory for the CA, which close() removes.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-tunnel-'));
  const ca = await loadOrCreateDevCa(dir);
  const control = new ControlApi();
  // The world is handed the control API before that starts listening, so the URL exists only once
  // the world is up.
  const world = await startTunnelWorld(ca, control, { addresses });
  const controlUrl = await control.listen(0);
  return {
    ca,
    world,
    controlUrl,
    clientId: world.vpn.clients.add(),
    // Shuts down in dependency order: the world first, then the control API it was given, and the
    // CA directory last.
    async close() {
      await world.close();
      await control.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Nothing holds the port once this returns, so the caller should bind it soon.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // The address has to be read before close(), as a closed server no longer has one.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface DocumentFields {
  listenPort: number;
  server: string;
  serverPort: number;
  uuid: string;
  serverName?: string;
  insecure?: boolean;
}

// The document the app writes (its golden copy), so the engine is tested on what it will run.
const appDocumentFile = fileURLToPath(
  new URL('../../../../app/src/core/tunnel/tunnelConfig.golden.json', import.meta.url),
);
/**
 * Read once, when the module loads, so a missing or malformed file fails the import and not a
 * single test.
 */
const appDocument = JSON.parse(readFileSync(appDocumentFile, 'utf8')) as Record<string, unknown>;

type Entry = Record<string, unknown>;

/**
 * Returns the first entry of that type itself, not a copy, so writing to the result changes the
 * document.
 */
function entryOf(document: Entry, list: 'inbounds' | 'outbounds', type: string): Entry {
  const entries = document[list];
  const found = Array.isArray(entries)
    ? (entries as unknown[]).find((e): e is Entry => (e as Entry | null)?.type === type)
    : undefined;
  // Fails with the list and type named if the app's document no longer has the entry these tests
  // fill in.
  if (!found) throw new Error(`the app's document has no ${type} entry in ${list}`);
  return found;
}

/** The app's document with this test's listen port, endpoint and client id. */
export function tunnelDocument(fields: DocumentFields): Record<string, unknown> {
  // The parsed document is shared by all calls; cloning keeps one test's port and id out of the
  // next one's document.
  const document = structuredClone(appDocument);
  entryOf(document, 'inbounds', 'mixed').listen_port = fields.listenPort;
  const vless = entryOf(document, 'outbounds', 'vless');
  Object.assign(vless, {
    server: fields.server,
    server_port: fields.serverPort,
    uuid: fields.uuid,
  });
  // Merges into the existing tls object, so its other settings stay as the app wrote them. The
  // entry must already have one, since Object.assign throws on undefined.
  Object.assign(vless.tls as Entry, {
    server_name: fields.serverName ?? VPN_SERVER_NAME,
    insecure: fields.insecure ?? false,
  });
  return document;
}

/**
 * The three arrays are live: they keep growing as the engine reports, in the order of its
 * callbacks.
 */
export interface RecordingEngine {
  engine: TunnelEngine;
  statuses: TunnelStatus[];
  logs: string[];
  traffic: TrafficReport[];
  /** Resolves at the next report of this status (or at once when it is the current one). */
  until(status: TunnelStatus, timeoutMs?: number): Promise<void>;
}

export function recordingEngine(
  extraCaPem: string | null,
  trafficIntervalMs = 1000,
): RecordingEngine {
  const statuses: TunnelStatus[] = [];
  const logs: string[] = [];
  const traffic: TrafficReport[] = [];
  const waiters: { status: TunnelStatus; resolve: () => void }[] = [];
  const engine = new TunnelEngine({
    extraCaPem,
    trafficIntervalMs,
    onStatus: (status) => {
      // Recorded before the waiters are woken, so a test that continues after until() finds the
      // status in the list.
      statuses.push(status);
      // Waiters are not removed once served. A repeated status calls them again, which is
      // harmless: the timer is cleared and the promise settled.
      for (const w of waiters.filter((x) => x.status === status)) w.resolve();
    },
    onLog: (message) => logs.push(message),
    onTraffic: (report) => traffic.push(report),
  });
  // Looks at the engine's current status, not at the history: if a status was reported and then
  // left, this waits for it to come again.
  const until = (status: TunnelStatus, timeoutMs = 5000): Promise<void> =>
    engine.status === status
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          // On a timeout the waiter stays in the list, but a later resolve on the rejected promise
          // does nothing.
          const timer = setTimeout(
            () => reject(new Error(`no "${status}" within ${timeoutMs} ms`)),
            timeoutMs,
          );
          waiters.push({
            status,
            // Clears the timer first, so that it does not keep the process alive after the wait is
            // over.
            resolve: () => {
              clearTimeout(timer);
              resolve();
            },
          });
        });
  return { engine, statuses, logs, traffic, until };
}
