import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PluginName } from '@zavro/bridge/schema';
import { describeError } from './bridgeConnection';
import { attachBridge } from './bridgeServer';
import { LAUNCH_TOKEN_PARAM, LaunchDoor } from './launchDoor';
import type { AnyDevicePlugin, PluginContext } from './plugins/plugin';
import { createPlugins } from './plugins/registry';
import type { DeviceSettings } from './settings';
import { serveStatic } from './staticFiles';

export interface DeviceHost {
  /**
   * The page's own address, under a host name made for this launch; it opens only for a browser
   * that came in through a launch address.
   */
  url: string;
  port: number;
  /** The Host header the page is served under (`<name>.localhost:<port>`). */
  pageHost: string;
  /** A fresh launch address: the page's address with a one-time token. */
  launchUrl(): string;
  plugins: Map<string, AnyDevicePlugin>;
  close(): Promise<void>;
}

export async function startDeviceHost(
  settings: DeviceSettings,
  log: (line: string) => void = (line) => console.log(line),
): Promise<DeviceHost> {
  let port = 0;
  const door = new LaunchDoor(() => port);
  const server = createServer((req, res) => {
    servePage(req, res, { door, appDir: settings.appDir }).catch((error) => {
      log(`page: a request failed (${describeError(error)})`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const plugins = new Map<string, AnyDevicePlugin>();
  const bridge = attachBridge({ server, door, plugins, log });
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
  const url = `http://${door.pageHost}/`;

  return {
    url,
    port,
    pageHost: door.pageHost,
    launchUrl: () => `${url}?${LAUNCH_TOKEN_PARAM}=${door.issueToken()}`,
    plugins,
    async close() {
      await bridge.close();
      for (const plugin of plugins.values()) await plugin.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface PageDoor {
  door: LaunchDoor;
  appDir: string;
}

/**
 * What the page may load and who may frame it: its own files, images it made itself (flags are
 * drawn into blob: and data: images), its own bridge; no inline script, no other origin, no frame.
 */
export function pageSecurityHeaders(door: LaunchDoor): Record<string, string> {
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${door.pageHost}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

async function servePage(req: IncomingMessage, res: ServerResponse, page: PageDoor) {
  for (const [name, value] of Object.entries(pageSecurityHeaders(page.door))) {
    res.setHeader(name, value);
  }
  // Only the page's own name reaches the page: neither another name for loopback (whose cookies
  // every local server shares) nor a rebinding name ever gets the app or a session.
  if (!page.door.isPageHost(req.headers.host)) {
    res.writeHead(403, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end('Open ZavroVPN through the launch address the device host printed.\n');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const target = req.url ?? '/';
  const queryAt = target.indexOf('?');
  const path = queryAt < 0 ? target : target.slice(0, queryAt);
  const token =
    queryAt < 0 ? null : new URLSearchParams(target.slice(queryAt + 1)).get(LAUNCH_TOKEN_PARAM);
  const hasSession = page.door.admits(req.headers.cookie);
  if (token !== null) {
    const redeemed = page.door.redeem(token);
    if (!redeemed && !hasSession) {
      res.writeHead(403, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end('This launch address has been used already. Start the device host again.\n');
      return;
    }
    // The token leaves the address bar at once; a reload then rides on the cookie.
    res.writeHead(303, {
      Location: path.startsWith('/') && !path.startsWith('//') ? path : '/',
      'Cache-Control': 'no-store',
      ...(redeemed ? { 'Set-Cookie': page.door.sessionCookie() } : {}),
    });
    res.end();
    return;
  }
  await serveStatic(page.appDir, path, res, hasSession);
}
