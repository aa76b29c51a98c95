// Test support, never shipped: the real tunnel path on loopback without a browser. The device
// host's tunnel and sockets plugins run in this process behind an in-process bridge; the dev
// world's VPN endpoints and probe targets answer on loopback.
/// <reference types="node" />
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  EventName,
  EventPayload,
  MethodArgs,
  MethodName,
  MethodResult,
  PluginName,
} from '@zavro/bridge/schema';
import type { AnyDevicePlugin, PluginContext } from '../../../device/src/plugins/plugin';
import { createSocketsPlugin } from '../../../device/src/plugins/sockets';
import { createTunnelPlugin } from '../../../device/src/plugins/tunnel';
import { loadOrCreateDevCa } from '../../../devworld/src/ca/devCa';
import { ControlApi } from '../../../devworld/src/control/controlApi';
import { startTunnelWorld, type TunnelWorld } from '../../../devworld/src/vpn/tunnelWorld';
import type { TargetMode } from '../../../devworld/src/probeTargets/probeTarget';
import { VPN_SERVER_NAME } from '../../../devworld/src/vpn/vpnEndpoints';
import type { NetworkSingbox } from '../core/tunnel/networkSingbox';
import { buildTunnelConfig } from '../core/tunnel/tunnelConfig';
import { VlessUserConfig } from '../core/tunnel/vlessUserConfig';
import type { BridgeClient } from '../platform/bridge/bridgeClient';
import { SocketsWeb } from '../platform/sockets/web';
import { TunnelWeb } from '../platform/tunnel/web';

type PageBridge = Pick<BridgeClient, 'call' | 'on'>;
type Listener = (payload: unknown) => void;

/** The page's side of the bridge, wired straight to device plugins in this process. */
export function inProcessBridge(
  makePlugins: (
    contextFor: <P extends PluginName>(name: P) => PluginContext<P>,
  ) => AnyDevicePlugin[],
  dataDir: string,
): { bridge: PageBridge; plugins: AnyDevicePlugin[] } {
  const listeners = new Map<string, Set<Listener>>();
  const contextFor = <P extends PluginName>(name: P): PluginContext<P> => ({
    dataDir,
    // Pushed events reach the page as separate messages, after the current work.
    emit: (event, payload) =>
      void setImmediate(() => {
        for (const listener of listeners.get(`${name}/${event}`) ?? []) listener(payload);
      }),
  });
  const plugins = makePlugins(contextFor);
  const bridge: PageBridge = {
    async call<P extends PluginName, M extends MethodName<P>>(
      plugin: P,
      method: M,
      args: MethodArgs<P, M>,
    ): Promise<MethodResult<P, M>> {
      const methods = plugins.find((p) => p.name === plugin)?.methods as
        Record<string, (args: unknown) => unknown> | undefined;
      const handler = methods?.[method];
      if (!handler) throw new Error(`no method ${plugin}.${method}`);
      // What crosses the real bridge is JSON; so is what crosses this one.
      const value = await handler(JSON.parse(JSON.stringify(args ?? {})));
      return (value === undefined ? undefined : JSON.parse(JSON.stringify(value))) as MethodResult<
        P,
        M
      >;
    },
    on<P extends PluginName, E extends EventName<P>>(
      plugin: P,
      event: E,
      listener: (payload: EventPayload<P, E>) => void,
    ): () => void {
      const key = `${plugin}/${event}`;
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(listener as Listener);
      return () => set.delete(listener as Listener);
    },
  };
  return { bridge, plugins };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface TunnelTestWorld {
  world: TunnelWorld;
  /** Where the document's mixed inbound listens. */
  proxyPort: number;
  tunnel: TunnelWeb;
  sockets: SocketsWeb;
  /** A document for the first endpoint, with the mixed inbound moved to `proxyPort`. */
  documentFor(clientId: string): string;
  /** A client id the endpoints accept. */
  knownClientId: string;
  /** Switches one probe target (all without a host): "ok", "status407", "stall", ... */
  setTargetMode(host: string | undefined, mode: TargetMode, afterBytes?: number): void;
  close(): Promise<void>;
}

export async function startTunnelTestWorld(): Promise<TunnelTestWorld> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zavro-tunnel-'));
  const ca = await loadOrCreateDevCa(dataDir);
  const world = await startTunnelWorld(ca, new ControlApi());
  const { bridge, plugins } = inProcessBridge(
    (contextFor) => [
      createTunnelPlugin(contextFor('tunnel'), { extraCaFile: ca.caCertFile }),
      createSocketsPlugin(contextFor('sockets')),
    ],
    dataDir,
  );
  const proxyPort = await freePort();
  const endpoint = world.vpn.endpoints[0];
  if (!endpoint) throw new Error('the dev world started no VPN endpoint');
  return {
    world,
    proxyPort,
    tunnel: new TunnelWeb(() => bridge),
    sockets: new SocketsWeb(() => bridge),
    knownClientId: world.vpn.clients.add(),
    documentFor(clientId) {
      const credentials = VlessUserConfig.fromJson({
        server_ip: endpoint.address,
        port: endpoint.port,
        sni: VPN_SERVER_NAME,
        uuid: clientId,
      });
      const document = JSON.parse(buildTunnelConfig(credentials, false));
      document.inbounds[1].listen_port = proxyPort;
      return JSON.stringify(document);
    },
    setTargetMode(host, mode, afterBytes) {
      for (const target of world.probes.targets) {
        if (host !== undefined && target.host !== host) continue;
        target.settings.mode = mode;
        if (afterBytes !== undefined) target.settings.afterBytes = afterBytes;
      }
    },
    async close() {
      for (const plugin of plugins) await plugin.close?.();
      await world.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves when the tunnel reports `wanted`; fails on another final state or after `ms`. */
export function nextStatus(service: NetworkSingbox, wanted: string, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`no "${wanted}" status within ${ms} ms`));
    }, ms);
    const subscription = service.onStatusChanged.listen((event) => {
      const status = String(event.status).toLowerCase();
      if (status !== wanted && status !== 'stopped') return;
      clearTimeout(timer);
      subscription.cancel();
      if (status === wanted) resolve();
      else reject(new Error(`the tunnel stopped while waiting for "${wanted}"`));
    });
  });
}
