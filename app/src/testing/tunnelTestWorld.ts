// The real tunnel path on loopback without a browser. The device host's tunnel and sockets
// plugins run in this process behind an in-process bridge; the dev world's VPN endpoints and
// probe targets answer on loopback from the world's own process.
/// <reference types="node" />
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  EventName,
  EventPayload,
  MethodArgs,
  MethodName,
  MethodResult,
  PluginName,
  SnapshotOf,
} from '@zavro/bridge/schema';
import type { AnyDevicePlugin, PluginContext } from '@zavro/device/plugins/plugin';
import { createSocketsPlugin } from '@zavro/device/plugins/sockets';
import { createTunnelPlugin } from '@zavro/device/plugins/tunnel';
import type { TargetMode } from '@zavro/devworld/probeTargets/probeTarget';
import { ConnectionProbe } from '../core/tunnel/connectionProbe';
import type { NetworkSingbox } from '../core/tunnel/networkSingbox';
import { buildTunnelConfig } from '../core/tunnel/tunnelConfig';
import { VlessUserConfig } from '../core/tunnel/vlessUserConfig';
import type { BridgeClient } from '../platform/bridge/bridgeClient';
import { sockets as socketsSlot } from '../platform/sockets/index';
import { SocketsWeb } from '../platform/sockets/web';
import { tunnelPlugin } from '../platform/tunnel/index';
import { TunnelWeb } from '../platform/tunnel/web';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from './appUnderTest';
import { startDevWorldProcess, type DevWorldProcess } from './devWorldProcess';

type PageBridge = Pick<BridgeClient, 'call' | 'on' | 'onSnapshot'>;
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
    onSnapshot<P extends PluginName>(
      plugin: P,
      listener: (state: SnapshotOf<P>) => void,
    ): () => void {
      let listening = true;
      // The host answers a joining page with the plugin's state, after the current work.
      setImmediate(() => {
        const state = plugins.find((p) => p.name === plugin)?.snapshot?.();
        if (listening && state !== undefined) {
          listener(JSON.parse(JSON.stringify(state)) as SnapshotOf<P>);
        }
      });
      return () => void (listening = false);
    },
  };
  return { bridge, plugins };
}

function canListen(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A port for the document's mixed inbound, which the engine binds later. It lies below the
 * system's range for port 0, so no server started on a free port can take it meanwhile, and in
 * a slice of its own for each test worker, so parallel test files never draw the same one.
 */
async function unusedPort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID ?? process.pid) % 12;
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + worker * 1000 + Math.floor(Math.random() * 1000);
    if (await canListen(port)) return port;
  }
  throw new Error('no unused port for the mixed inbound');
}

export interface TunnelTestWorld {
  /** The dev world process: VPN endpoints and probe targets, switched by its control API. */
  world: DevWorldProcess;
  /** The app under test, with the tunnel and sockets plugins of the device host plugged in. */
  app: AppUnderTest;
  /** Where the document's mixed inbound listens; the probe's proxy address. */
  proxyPort: number;
  tunnel: TunnelWeb;
  sockets: SocketsWeb;
  /** A document for the first endpoint, with the mixed inbound moved to `proxyPort`. */
  documentFor(clientId: string): string;
  /** A client id the endpoints accept. */
  knownClientId: string;
  /** Switches one probe target (all without a host): "ok", "status407", "stall", ... */
  setTargetMode(host: string | undefined, mode: TargetMode, afterBytes?: number): Promise<void>;
  close(): Promise<void>;
}

/** A dev world and the device host's tunnel and sockets plugins, wired into a fresh app. */
export async function startTunnelTestWorld(): Promise<TunnelTestWorld> {
  const world = await startDevWorldProcess();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zavro-tunnel-'));
  const { bridge, plugins } = inProcessBridge(
    (contextFor) => [
      createTunnelPlugin(contextFor('tunnel'), { extraCaFile: world.caCertFile }),
      createSocketsPlugin(contextFor('sockets')),
    ],
    dataDir,
  );
  const close = async (): Promise<void> => {
    for (const plugin of plugins) await plugin.close?.();
    await world.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const proxyPort = await unusedPort();
    const [endpoint] = await world.control('GET /vpn/endpoints');
    if (!endpoint) throw new Error('the dev world started no VPN endpoint');
    const { uuid: knownClientId } = await world.control('POST /vpn/clients', {});
    const tunnel = new TunnelWeb(() => bridge);
    const sockets = new SocketsWeb(() => bridge);
    const app = appUnderTest();
    tunnelPlugin.set(tunnel);
    socketsSlot.set(sockets);
    ConnectionProbe.proxy = { host: '127.0.0.1', port: proxyPort };
    return {
      world,
      app,
      proxyPort,
      tunnel,
      sockets,
      knownClientId,
      documentFor(clientId) {
        const credentials = VlessUserConfig.fromJson({
          server_ip: endpoint.address,
          port: endpoint.port,
          sni: endpoint.serverName,
          uuid: clientId,
        });
        const document = JSON.parse(buildTunnelConfig(credentials, false));
        document.inbounds[1].listen_port = proxyPort;
        return JSON.stringify(document);
      },
      async setTargetMode(host, mode, afterBytes) {
        await world.control('POST /probe/targets/mode', {
          mode,
          ...(host === undefined ? {} : { host }),
          ...(afterBytes === undefined ? {} : { afterBytes }),
        });
      },
      async close() {
        resetAppUnderTest();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Resolves when the tunnel reports `wanted`; fails on another final state or after `ms`. */
export function nextStatus(service: NetworkSingbox, wanted: string, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`no "${wanted}" status within ${ms} ms`));
    }, ms);
    const subscription = service.onStatusChanged.listen((event) => {
      const status = event.status.toLowerCase();
      if (status !== wanted && status !== 'stopped') return;
      clearTimeout(timer);
      subscription.cancel();
      if (status === wanted) resolve();
      else reject(new Error(`the tunnel stopped while waiting for "${wanted}"`));
    });
  });
}
