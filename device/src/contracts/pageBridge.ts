import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { BridgeClient } from '../../../app/src/platform/bridge/bridgeClient';
import { startDeviceHost, type DeviceHost } from '../host';
import { deviceSettingsFromEnv, type DeviceSettings } from '../settings';
import { openLaunchSession } from '../testing/launchSession';

export interface PageBridge {
  host: DeviceHost;
  /** A page-side bridge client, connected as the served page would be. */
  client: BridgeClient;
  close(): Promise<void>;
}

/** A device host on a free port and a bridge client that presents itself as its page. */
export async function startPageBridge(
  overrides: Partial<DeviceSettings> = {},
): Promise<PageBridge> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zavro-contract-'));
  await mkdir(path.join(dir, 'app'));
  await writeFile(path.join(dir, 'app', 'index.html'), '<html><head></head></html>');
  const host = await startDeviceHost(
    {
      ...deviceSettingsFromEnv({}),
      port: 0,
      appDir: path.join(dir, 'app'),
      dataDir: path.join(dir, 'data'),
      ...overrides,
    },
    () => undefined,
  );
  const origin = `http://${host.pageHost}`;
  const cookie = await openLaunchSession(host);
  const client = new BridgeClient(
    `ws://127.0.0.1:${host.port}/bridge`,
    // The ws client stands in for the browser's WebSocket, with the page's Origin and cookie.
    // Like the browser's, a failed connection is reported by its close alone (ws would throw).
    (url) => {
      const ws = new WebSocket(url, { origin, headers: { Host: host.pageHost, Cookie: cookie } });
      ws.on('error', () => undefined);
      return ws as unknown as globalThis.WebSocket;
    },
  );
  return {
    host,
    client,
    async close() {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
