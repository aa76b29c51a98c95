// Points the app's backend access at a dev world process: its settings, a Node transport that
// trusts the world's CA, the connection override, and a fresh app under test.
import { HttpOverrides, httpTransport } from '../core/backend/httpClient';
import { ZavroHttpOverrides } from '../core/backend/zavroHttpOverrides';
import { appUnderTest, type AppUnderTest } from './appUnderTest';
import type { DevWorldProcess } from './devWorldProcess';
import { nodeHttpTransport, type NodeHttpTransport } from './nodeHttpTransport';

export interface BackendWorldSetup {
  app: AppUnderTest;
  transport: NodeHttpTransport;
  store: { store: AppUnderTest['keyValue']; storage: AppUnderTest['storage'] };
}

/**
 * A fresh process state against `world`; unless `resetWorld` is false, every host is up and every
 * resolver answers, with counters at zero. The log is left to the caller.
 */
export async function attachToBackendWorld(
  world: DevWorldProcess,
  { resetWorld = true } = {},
): Promise<BackendWorldSetup> {
  if (resetWorld) {
    await world.control('POST /backend/reset');
    await world.control('POST /doh/reset');
  }
  const app = appUnderTest({ backend: world.backend, captureLog: false });
  const transport = nodeHttpTransport({ extraCaPem: world.caCertPem, hosts: world.hosts });
  httpTransport.set(transport);
  HttpOverrides.install(new ZavroHttpOverrides());
  return { app, transport, store: { store: app.keyValue, storage: app.storage } };
}
