// Test helpers: a tunnel world (CA, VPN endpoints, probe targets) on loopback, documents shaped
// like the app's, and an engine that records what it reports.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TunnelStatus } from '@zavro/bridge/plugins/tunnel';
import { loadOrCreateDevCa, type DevCa } from '../../../../devworld/src/ca/devCa';
import { ControlApi } from '../../../../devworld/src/control/controlApi';
import { startTunnelWorld, type TunnelWorld } from '../../../../devworld/src/vpn/tunnelWorld';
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
  addresses = ['127.0.40.1', '127.0.40.2'],
): Promise<TunnelFixture> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-tunnel-'));
  const ca = await loadOrCreateDevCa(dir);
  const control = new ControlApi();
  const world = await startTunnelWorld(ca, control, { addresses });
  const controlUrl = await control.listen(0);
  return {
    ca,
    world,
    controlUrl,
    clientId: world.vpn.clients.add(),
    async close() {
      await world.close();
      await control.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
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

/** A document with the members and order the app writes. */
export function tunnelDocument(fields: DocumentFields): Record<string, unknown> {
  return {
    log: { level: 'warn', timestamp: true },
    dns: {
      servers: [
        { tag: 'dns-adguard', address: '94.140.14.14', detour: 'VLESS-Reality-Auto' },
        { tag: 'dns-local', address: 'local', detour: 'direct' },
      ],
      rules: [{ outbound: 'any', server: 'dns-local' }],
      final: 'dns-adguard',
      strategy: 'ipv4_only',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        inet4_address: '172.19.0.1/30',
        inet6_address: 'fdfe:dcba:9876::1/126',
        auto_route: true,
        endpoint_independent_nat: false,
        mtu: 1400,
        platform: { http_proxy: { enabled: true, server: '127.0.0.1', server_port: 2080 } },
        sniff: true,
        stack: 'system',
        strict_route: false,
      },
      {
        type: 'mixed',
        tag: 'mixed-in',
        listen: '127.0.0.1',
        listen_port: fields.listenPort,
        sniff: true,
        users: [],
      },
    ],
    outbounds: [
      {
        type: 'vless',
        tag: 'VLESS-Reality-Auto',
        server: fields.server,
        server_port: fields.serverPort,
        uuid: fields.uuid,
        flow: 'xtls-rprx-vision',
        tls: {
          enabled: true,
          server_name: fields.serverName ?? VPN_SERVER_NAME,
          insecure: fields.insecure ?? false,
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: { enabled: true, public_key: 'cHVibGljLWtleQ', short_id: '0123abcd' },
        },
      },
      { type: 'dns', tag: 'dns-out' },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: {
      auto_detect_interface: true,
      rules: [
        { protocol: 'dns', outbound: 'dns-out' },
        { ip_version: 6, outbound: 'block' },
        { ip_is_private: true, outbound: 'direct' },
      ],
      final: 'VLESS-Reality-Auto',
    },
    experimental: { cache_file: { enabled: true, store_rdrc: true } },
  };
}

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
      statuses.push(status);
      for (const w of waiters.filter((x) => x.status === status)) w.resolve();
    },
    onLog: (message) => logs.push(message),
    onTraffic: (report) => traffic.push(report),
  });
  const until = (status: TunnelStatus, timeoutMs = 5000): Promise<void> =>
    engine.status === status
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`no "${status}" within ${timeoutMs} ms`)),
            timeoutMs,
          );
          waiters.push({
            status,
            resolve: () => {
              clearTimeout(timer);
              resolve();
            },
          });
        });
  return { engine, statuses, logs, traffic, until };
}
