import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendAccess, type BackendAccess } from './backend/backendAccess';
import { registerLanguageControl } from './backend/languages';
import { backendRoutes } from './backend/routeTable';
import type { WorldContext } from './backend/worldContext';
import { ControlApi } from './control/controlApi';
import { openWorldDb, type WorldDb } from './db/worldDb';
import { startTunnelWorld, type TunnelWorld } from './vpn/tunnelWorld';

export const devworldRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DevWorldOptions {
  /** Git-ignored folder for the world's own files (CA, database). */
  dataDir: string;
  /** Control API port on 127.0.0.1; 0 picks a free one. */
  controlPort: number;
  log?: (line: string) => void;
  /** Port shared by the backend's host addresses; 0 (the default) picks a free one. */
  backendPort?: number;
  /** Port shared by the DNS-over-HTTPS resolver addresses; 0 (the default) picks a free one. */
  dohPort?: number;
  /** Port shared by the VPN endpoint addresses; 0 (the default) gives each a free one. */
  vpnPort?: number;
  /** Where the VPN endpoints listen; the world's names by default (all on loopback). */
  vpnAddresses?: readonly string[];
}

/** A running piece of the world (backend, resolvers, endpoints, ...). */
export interface WorldService {
  name: string;
  close(): Promise<void>;
}

export interface DevWorld {
  controlUrl: string;
  control: ControlApi;
  dataDir: string;
  /** Dev CA, backend hosts, DoH resolvers, hosts table and the matching app settings. */
  backendAccess: BackendAccess;
  /** VPN endpoints, probe targets, the bench target and the names the endpoints resolve. */
  tunnel: TunnelWorld;
  /** The world's SQLite database. */
  db: WorldDb;
  close(): Promise<void>;
}

export function defaultDataDir(): string {
  return path.resolve(devworldRoot, '..', '.data', 'devworld');
}

export async function startDevWorld(options: DevWorldOptions): Promise<DevWorld> {
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const control = new ControlApi();
  const services: WorldService[] = [];
  control.route('GET /health', () => ({ ok: true, services: services.map((s) => s.name) }));
  registerLanguageControl(control);
  const db = openWorldDb(options.dataDir);
  services.push({ name: 'database', close: async () => void db.close() });
  const context: WorldContext = {
    dataDir: options.dataDir,
    db,
    control,
    log: options.log ?? ((line) => console.log(line)),
    tunnel: null,
  };
  const backendAccess = await startBackendAccess(
    options.dataDir,
    control,
    { backend: options.backendPort ?? 0, doh: options.dohPort ?? 0 },
    backendRoutes(context),
  );
  services.push({ name: 'backend', close: () => backendAccess.close() });
  const tunnel = await startTunnelWorld(backendAccess.ca, control, {
    port: options.vpnPort ?? 0,
    ...(options.vpnAddresses ? { addresses: options.vpnAddresses } : {}),
  });
  context.tunnel = tunnel;
  services.push(tunnel);

  const controlUrl = await control.listen(options.controlPort);
  return {
    controlUrl,
    control,
    dataDir: options.dataDir,
    backendAccess,
    tunnel,
    db,
    async close() {
      for (const service of services.reverse()) await service.close();
      await control.close();
    },
  };
}
