// Test support, never shipped: the real tunnel path on loopback without a browser. The device
// host's tunnel and sockets plugins run in this process behind an in-process bridge; the dev
// world's VPN endpoints and probe targets answer on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  EventName,
  EventPayload,
  MethodArgs,
  MethodName,
  MethodResult,
  PluginName,
} from '@zavro/bridge/schema';
import type { BridgeClient } from '../../platform/bridge/bridgeClient';
import { SocketsWeb } from '../../platform/sockets/web';
import { TunnelChannelsWeb } from '../../platform/tunnel/web';
import type { NetworkSingbox } from './networkSingbox';
import { buildTunnelConfig } from './tunnelConfig';
import { VlessUserConfig } from './vlessUserConfig';

// The app's type project holds neither the device host nor the dev world, so their modules are
// loaded by path at run time and described here by the little this harness uses of them.
interface PluginContextLike {
  dataDir: string;
  emit(event: string, payload: unknown): void;
}
interface DevicePluginLike {
  name: string;
  methods: Record<string, (args: unknown) => unknown>;
  close?: () => unknown;
}
interface TargetLike {
  host: string;
  settings: { mode: string; afterBytes: number };
}
interface EndpointLike {
  address: string;
  port: number;
  stats: { tunnels: number; rejected: number };
}
export interface DevWorldTunnelSide {
  vpn: { endpoints: EndpointLike[]; clients: { add(): string } };
  probes: { targets: TargetLike[] };
  close(): Promise<void>;
}
interface Modules {
  sockets: { createSocketsPlugin(ctx: PluginContextLike): DevicePluginLike };
  tunnel: {
    createTunnelPlugin(
      ctx: PluginContextLike,
      settings: { extraCaFile: string | null },
    ): DevicePluginLike;
  };
  devCa: { loadOrCreateDevCa(dir: string): Promise<{ caCertFile: string }> };
  controlApi: { ControlApi: new () => object };
  tunnelWorld: { startTunnelWorld(ca: object, control: object): Promise<DevWorldTunnelSide> };
  vpnEndpoints: { VPN_SERVER_NAME: string };
}

const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));

async function load<K extends keyof Modules>(file: string): Promise<Modules[K]> {
  return (await import(/* @vite-ignore */ path.join(repoRoot, file))) as Modules[K];
}

type PageBridge = Pick<BridgeClient, 'call' | 'on'>;
type Listener = (payload: unknown) => void;

/** The page's side of the bridge, wired straight to device plugins in this process. */
export function inProcessBridge(
  makePlugins: (contextFor: (name: PluginName) => PluginContextLike) => DevicePluginLike[],
  dataDir: string,
): { bridge: PageBridge; plugins: DevicePluginLike[] } {
  const listeners = new Map<string, Set<Listener>>();
  const contextFor = (name: PluginName): PluginContextLike => ({
    dataDir,
    // Pushed events reach the page as separate messages, after the current work.
    emit: (event, payload) =>
      setImmediate(() => {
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
      const handler = plugins.find((p) => p.name === plugin)?.methods[method];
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
  world: DevWorldTunnelSide;
  /** Where the document's mixed inbound listens. */
  proxyPort: number;
  tunnelChannels: TunnelChannelsWeb;
  sockets: SocketsWeb;
  /** A document for the first endpoint, with the mixed inbound moved to `proxyPort`. */
  documentFor(clientId: string): string;
  /** A client id the endpoints accept. */
  knownClientId: string;
  /** Switches one probe target (all without a host): "ok", "status407", "stall", ... */
  setTargetMode(host: string | undefined, mode: string, afterBytes?: number): void;
  close(): Promise<void>;
}

export async function startTunnelTestWorld(namespace: string): Promise<TunnelTestWorld> {
  const [sockets, tunnel, devCa, controlApi, tunnelWorld, vpnEndpoints] = await Promise.all([
    load<'sockets'>('device/src/plugins/sockets.ts'),
    load<'tunnel'>('device/src/plugins/tunnel.ts'),
    load<'devCa'>('devworld/src/ca/devCa.ts'),
    load<'controlApi'>('devworld/src/control/controlApi.ts'),
    load<'tunnelWorld'>('devworld/src/vpn/tunnelWorld.ts'),
    load<'vpnEndpoints'>('devworld/src/vpn/vpnEndpoints.ts'),
  ]);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zavro-tunnel-'));
  const ca = await devCa.loadOrCreateDevCa(dataDir);
  const world = await tunnelWorld.startTunnelWorld(ca, new controlApi.ControlApi());
  const { bridge, plugins } = inProcessBridge(
    (contextFor) => [
      tunnel.createTunnelPlugin(contextFor('tunnel'), { extraCaFile: ca.caCertFile }),
      sockets.createSocketsPlugin(contextFor('sockets')),
    ],
    dataDir,
  );
  const proxyPort = await freePort();
  const endpoint = world.vpn.endpoints[0];
  if (!endpoint) throw new Error('the dev world started no VPN endpoint');
  return {
    world,
    proxyPort,
    tunnelChannels: new TunnelChannelsWeb(namespace, () => bridge),
    sockets: new SocketsWeb(() => bridge),
    knownClientId: world.vpn.clients.add(),
    documentFor(clientId) {
      const credentials = VlessUserConfig.fromJson({
        server_ip: endpoint.address,
        port: endpoint.port,
        sni: vpnEndpoints.VPN_SERVER_NAME,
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
