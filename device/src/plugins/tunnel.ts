// The tunnel plugin: the phone's VPN service, played by the desktop engine. The engine lives as
// long as the host, so a closed page leaves the tunnel running and the next page reads its status.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ArgumentError, argString, argStringList } from '@zavro/bridge/validate';
import { TunnelEngine } from '../engine/engine';
import type { KillSwitchFirewall } from '../firewall/killSwitchFirewall';
import { tunnelPaths } from '../firewall/tunnelPaths';
import { cleanTunLeftovers } from '../engine/tun/tunLifecycle';
import type { DevicePlugin, PluginContext } from './plugin';
import { EncryptedStore } from './secureStorage';

const CONFIG_KEY = 'config';
/** A configuration document is a few kilobytes; anything near this is not one. */
const MAX_CONFIG_CHARS = 1024 * 1024;

export interface TunnelPluginSettings {
  /** PEM file of extra trusted CAs (the dev world's), or null. */
  extraCaFile: string | null;
  /** The kill switch's block, told where the engine is about to dial. */
  firewall?: KillSwitchFirewall;
  /** Serve the document's "tun" inbound where this host may create network devices. */
  tunInbound?: boolean;
}

function readCa(file: string | null, log: (line: string) => void): string | null {
  if (!file) return null;
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    log(`cannot read the extra CA file (${(error as Error).message}); system roots only`);
    return null;
  }
}

export function createTunnelPlugin(
  ctx: PluginContext<'tunnel'>,
  settings: TunnelPluginSettings,
): DevicePlugin<'tunnel'> {
  const log = (message: string): void => ctx.emit('log', { message });
  // The document carries the client id, a credential: it is stored encrypted, like secure storage.
  const store = new EncryptedStore(path.join(ctx.dataDir, 'tunnel'));
  // A host that was killed left its device's routes and rules behind: they go before anything.
  if (settings.tunInbound) cleanTunLeftovers();
  const engine = new TunnelEngine({
    extraCaPem: readCa(settings.extraCaFile, log),
    tunInbound: settings.tunInbound === true,
    onStatus: (status) => ctx.emit('status', { status, tunInbound: engine.carriesAllTraffic }),
    onTraffic: (report) => ctx.emit('traffic', { ...report }),
    onLog: log,
  });
  /** The document this host last wrote to the store. */
  let lastSaved: string | null = null;
  let perAppNoted = false;
  const notePerApp = (): void => {
    if (perAppNoted) return;
    perAppNoted = true;
    log('per-app routing is not available on this device; every app uses the tunnel');
  };

  return {
    name: 'tunnel',
    methods: {
      startVPN: async () => {
        const document = await store.read(CONFIG_KEY);
        // The kill switch must let the endpoint through before the engine dials it.
        await settings.firewall?.allow(await tunnelPaths(document ?? ''));
        engine.start(document ?? '');
        return { value: true };
      },
      stopVPN: () => {
        engine.stop();
        return { value: true };
      },
      getVPNStatus: () => ({ value: engine.status ?? 'stopped' }),
      saveConfig: async (args) => {
        const config = argString(args, 'config');
        if (config.length > MAX_CONFIG_CHARS) throw new ArgumentError('"config" is too long');
        // A reconnect to the same endpoint hands over the same document; it is on disk already.
        if (config !== lastSaved) {
          await store.write(CONFIG_KEY, config);
          lastSaved = config;
        }
        return { value: true };
      },
      setPerAppProxyMode: (args) => {
        argString(args, 'mode');
        notePerApp();
        return { value: true };
      },
      setPerAppProxyList: (args) => {
        const appList = argStringList(args, 'appList');
        if (appList.length > 0) {
          log(`apps that bypass the tunnel: ${appList.join(', ')}`);
          notePerApp();
        }
        return { value: true };
      },
    },
    snapshot: () => ({ status: engine.status ?? 'stopped', tunInbound: engine.carriesAllTraffic }),
    close: () => engine.close(),
  };
}
