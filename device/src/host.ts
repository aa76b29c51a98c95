import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SECRET_META_NAME } from '@zavro/bridge/protocol';
import type { PluginName } from '@zavro/bridge/schema';
import { attachBridge } from './bridgeServer';
import type { AnyDevicePlugin, PluginContext } from './plugins/plugin';
import { createPlugins } from './plugins/registry';
import type { DeviceSettings } from './settings';
import { serveStatic } from './staticFiles';

export interface DeviceHost {
  url: string;
  port: number;
  secret: string;
  plugins: Map<string, AnyDevicePlugin>;
  close(): Promise<void>;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Places the per-launch secret into the page, replacing any meta tag of that name. */
export function injectSecret(html: string, secret: string): string {
  const tag = `<meta name="${SECRET_META_NAME}" content="${escapeAttribute(secret)}">`;
  const existing = new RegExp(`<meta name="${SECRET_META_NAME}"[^>]*>`);
  if (existing.test(html)) return html.replace(existing, tag);
  return html.replace('</head>', `${tag}</head>`);
}

export async function startDeviceHost(
  settings: DeviceSettings,
  log: (line: string) => void = (line) => console.log(line),
): Promise<DeviceHost> {
  const secret = randomBytes(32).toString('hex');
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    serveStatic(settings.appDir, req.url ?? '/', res, (html) => injectSecret(html, secret)).catch(
      () => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  });

  const plugins = new Map<string, AnyDevicePlugin>();
  let port = 0;
  const bridge = attachBridge({ server, port: () => port, secret, plugins, log });
  const contextFor = <P extends PluginName>(name: P): PluginContext<P> => ({
    dataDir: settings.dataDir,
    emit: (event, payload) => bridge.broadcast({ kind: 'event', plugin: name, event, payload }),
  });
  for (const plugin of createPlugins(settings, contextFor)) plugins.set(plugin.name, plugin);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    secret,
    plugins,
    async close() {
      await bridge.close();
      for (const plugin of plugins.values()) await plugin.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
