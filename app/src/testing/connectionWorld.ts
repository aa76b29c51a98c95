/// <reference types="node" />
// Test support, never shipped: the whole connection path on loopback. A dev world process serves
// the backend (credentials, catalogue, accounts), the VPN endpoints and the probe targets; the
// device host's tunnel and sockets plugins run in this process behind an in-process bridge, so the
// real engine carries the probe's requests through the real endpoints.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPageBridge } from '../../../device/src/contracts/pageBridge';
import { createSocketsPlugin } from '@zavro/device/plugins/sockets';
import { createTunnelPlugin } from '@zavro/device/plugins/tunnel';
import { ConnectionProbe } from '../core/tunnel/connectionProbe';
import { MethodChannelSingboxBridge } from '../core/tunnel/methodChannelSingboxBridge';
import { NetworkSingbox } from '../core/tunnel/networkSingbox';
import { SingboxBridgePlatform } from '../core/tunnel/singboxBridgePlatform';
import { buildTunnelConfig } from '../core/tunnel/tunnelConfig';
import type { VlessUserConfig } from '../core/tunnel/vlessUserConfig';
import { AuthProvide } from '../core/account/authProvide';
import { VpnProvide } from '../core/vpn/vpnProvide';
import type { FakeSecureStorage } from '../platform/secureStorage/fake';
import { sockets } from '../platform/sockets/index';
import { SocketsWeb } from '../platform/sockets/web';
import { TunnelWeb } from '../platform/tunnel/web';
import { appSettings, overrideAppSettings } from '../settings/appSettings';
import { attachToBackendWorld, type BackendWorldSetup } from './backendWorld';
import type { EndpointMode } from './devWorldControl';
import { startDevWorldProcess, type DevWorldProcess } from './devWorldProcess';
import { inProcessBridge } from './tunnelTestWorld';

export interface EndpointInfo {
  address: string;
  port: number;
  mode: string;
}

export interface ConnectionWorld extends BackendWorldSetup {
  world: DevWorldProcess;
  secure: FakeSecureStorage;
  /** Where every document's mixed inbound listens (and the probe asks). */
  proxyPort: number;
  /** A new holder (linked to a new account holder) on the same device host, as after a restart. */
  newHolder(): VpnProvide;
  endpoints(): Promise<EndpointInfo[]>;
  setEndpointMode(address: string | undefined, mode: EndpointMode): Promise<void>;
  /** The engine's own log lines, in order. */
  engineLog: string[];
  /** Stops the tunnel the device host runs, whatever any holder thinks. */
  stopTunnel(): Promise<void>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The app's document with the mixed inbound moved, so parallel test files do not share 2080. */
function documentOn(port: number) {
  return (credentials: VlessUserConfig, adBlocker: boolean): string => {
    const document = JSON.parse(buildTunnelConfig(credentials, adBlocker));
    document.inbounds[1].listen_port = port;
    return JSON.stringify(document, null, 2);
  };
}

export interface ConnectionWorldOptions {
  /**
   * Run the device host itself and reach it over its WebSocket bridge, as the page does (slower
   * to start); otherwise its tunnel and sockets plugins run in this process.
   */
  deviceHost?: boolean;
}

/** The page's side of the bridge: to a device host, or to plugins in this process. */
async function pageBridge(useHost: boolean, dataDir: string, caFile: string) {
  if (useHost) {
    const host = await startPageBridge({
      extraCaFile: caFile,
      dataDir: path.join(dataDir, 'host'),
    });
    return { bridge: host.client, close: () => host.close() };
  }
  const { bridge, plugins } = inProcessBridge(
    (contextFor) => [
      createTunnelPlugin(contextFor('tunnel'), { extraCaFile: caFile }),
      createSocketsPlugin(contextFor('sockets')),
    ],
    dataDir,
  );
  return {
    bridge,
    close: async () => {
      for (const plugin of plugins) await plugin.close?.();
    },
  };
}

export async function startConnectionWorld(
  options: ConnectionWorldOptions = {},
): Promise<ConnectionWorld> {
  const world = await startDevWorldProcess();
  const setup = await attachToBackendWorld(world);
  overrideAppSettings({
    ...appSettings(),
    tunnel: {
      ...appSettings().tunnel,
      speedPageUrl: `${world.backend.candidateBaseUrls[0]}/media/home`,
    },
  });
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zavro-connect-'));
  const caFile = path.join(dataDir, 'ca.pem');
  await writeFile(caFile, world.caCertPem);
  const { bridge, close: closeBridge } = await pageBridge(
    options.deviceHost ?? false,
    dataDir,
    caFile,
  );
  sockets.set(new SocketsWeb(() => bridge));
  const secure = setup.app.secureStorage;
  const proxyPort = await freePort();
  ConnectionProbe.proxy = { host: '127.0.0.1', port: proxyPort };
  const tunnel = new TunnelWeb(() => bridge);
  const engineLog: string[] = [];
  bridge.on('tunnel', 'log', (payload) => void engineLog.push(String(payload.message)));

  const endpoints = async () => (await world.control('GET /vpn/endpoints')) as EndpointInfo[];
  return {
    ...setup,
    world,
    secure,
    proxyPort,
    engineLog,
    newHolder() {
      // A restarted app: a new page side of the tunnel plugin, a new holder, the same host.
      SingboxBridgePlatform.instance = new MethodChannelSingboxBridge(
        appSettings().tunnel.pluginNamespace,
        tunnel,
      );
      const vpn = new VpnProvide();
      const auth = new AuthProvide();
      vpn.setAuthProvide(auth);
      auth.setVpnProvide(vpn);
      vpn.networkSingbox = NetworkSingbox._internal();
      vpn.tunnelDocument = documentOn(proxyPort);
      return vpn;
    },
    endpoints,
    async setEndpointMode(address, mode) {
      await world.control('POST /vpn/endpoints/mode', {
        mode,
        ...(address === undefined ? {} : { address }),
      });
    },
    async stopTunnel() {
      await tunnel.stopVPN();
    },
    async close() {
      await closeBridge();
      await world.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
