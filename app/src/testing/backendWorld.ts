// Points the app's backend access at a dev world process: its settings, a Node transport that
// trusts the world's CA, the connection override, and a fresh in-memory key-value store.
import { HttpOverrides, httpTransport } from '../core/backend/httpClient';
import { UUtils } from '../core/backend/uUtils';
import { ZavroHttpOverrides } from '../core/backend/zavroHttpOverrides';
import { keyValueStore } from '../platform/keyValue';
import { createFakeKeyValueStore } from '../platform/keyValue/fake';
import { appSettings, overrideAppSettings } from '../settings/appSettings';
import type { DevWorldProcess } from './devWorldProcess';
import { nodeHttpTransport, type NodeHttpTransport } from './nodeHttpTransport';

export interface BackendWorldSetup {
  transport: NodeHttpTransport;
  store: ReturnType<typeof createFakeKeyValueStore>;
}

/**
 * A fresh process state against `world`; unless `resetWorld` is false, every host is up and every
 * resolver answers, with counters at zero.
 */
export async function attachToBackendWorld(
  world: DevWorldProcess,
  { resetWorld = true } = {},
): Promise<BackendWorldSetup> {
  if (resetWorld) {
    await world.control('POST', '/backend/reset');
    await world.control('POST', '/doh/reset');
  }
  overrideAppSettings({ ...appSettings(), backend: world.backend });
  const transport = nodeHttpTransport({ extraCaPem: world.caCertPem, hosts: world.hosts });
  httpTransport.set(transport);
  HttpOverrides.install(new ZavroHttpOverrides());
  const store = createFakeKeyValueStore();
  keyValueStore.set(store.store);
  UUtils._resetForNewProcess();
  return { transport, store };
}
