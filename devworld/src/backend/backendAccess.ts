// What the app needs to reach the backend: the dev CA, the backend on its seven host names, the
// DNS-over-HTTPS resolvers that know those names, and the hosts table for the system resolver.
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { loadOrCreateDevCa, type DevCa } from '../ca/devCa';
import type { ControlApi } from '../control/controlApi';
import {
  DOH_HOST,
  dohAddresses,
  registerDohControl,
  startDoh,
  type DohService,
} from '../dns/dohService';
import {
  backendHostNames,
  registerBackendControl,
  startBackend,
  type BackendService,
} from './backendService';
import type { BackendRoute } from './route';

export interface BackendAccess {
  ca: DevCa;
  backend: BackendService;
  doh: DohService;
  /** JSON {host name: address} for clients without DNS entries for the world's names. */
  hostsFile: string;
  /** The app's backend settings for this world. */
  appBackendSettings: AppBackendSettings;
  close(): Promise<void>;
}

/** Same shape as the app's `backend` settings group. */
export interface AppBackendSettings {
  candidateBaseUrls: string[];
  dohHost: string;
  dohAddresses: string[];
  dohPort: number;
}

export async function startBackendAccess(
  dataDir: string,
  control: ControlApi,
  ports: { backend: number; doh: number },
  routes: readonly BackendRoute[],
): Promise<BackendAccess> {
  const ca = await loadOrCreateDevCa(dataDir);
  const backend = await startBackend(ca, ports.backend, routes);
  let doh: DohService;
  try {
    const zone = new Map(backend.hosts.map((h) => [h.name, h.address] as const));
    doh = await startDoh(ca, ports.doh, zone);
  } catch (error) {
    await backend.close();
    throw error;
  }
  const hosts: Record<string, string> = Object.fromEntries(
    backend.hosts.map((h) => [h.name, h.address]),
  );
  for (const address of dohAddresses.slice(0, 1)) hosts[DOH_HOST] = address;
  const hostsFile = path.join(dataDir, 'hosts.json');
  const temp = `${hostsFile}.${process.pid}.tmp`;
  await writeFile(temp, `${JSON.stringify(hosts, null, 2)}\n`);
  await rename(temp, hostsFile);

  const appBackendSettings: AppBackendSettings = {
    candidateBaseUrls: backendHostNames.map((name) => `https://${name}:${backend.port}`),
    dohHost: DOH_HOST,
    dohAddresses: [...dohAddresses],
    dohPort: doh.port,
  };
  registerBackendControl(control, backend);
  registerDohControl(control, doh);
  control.route('GET /ca', () => ({ caCertPem: ca.caCertPem, caCertFile: ca.caCertFile }));
  control.route('GET /backend/settings', () => ({ ...appBackendSettings, hosts }));
  return {
    ca,
    backend,
    doh,
    hostsFile,
    appBackendSettings,
    async close() {
      await Promise.all([backend.close(), doh.close()]);
    },
  };
}
