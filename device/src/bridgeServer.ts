import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_PATH, errorCodes, type HostMessage } from '@zavro/bridge/protocol';
import { ArgumentError, isRecord } from '@zavro/bridge/validate';
import { refuseReason } from './bridgeGuard';
import type { AnyDevicePlugin } from './plugins/plugin';

export interface BridgeServerOptions {
  server: Server;
  port: () => number;
  secret: string;
  plugins: Map<string, AnyDevicePlugin>;
  log: (line: string) => void;
}

export interface BridgeServer {
  broadcast(message: HostMessage): void;
  close(): Promise<void>;
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export function attachBridge(options: BridgeServerOptions): BridgeServer {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 8 * 1024 * 1024,
    handleProtocols: (protocols) => protocols.values().next().value ?? false,
  });

  options.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) {
      refuse(socket);
      return;
    }
    const reason = refuseReason(req, options.port(), options.secret);
    if (reason) {
      options.log(`bridge: refused a connection (${reason})`);
      refuse(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveConnection(ws, options));
  });

  return {
    broadcast(message) {
      const text = JSON.stringify(message);
      for (const client of wss.clients) {
        if (client.readyState === WebSocket.OPEN) client.send(text);
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

function send(ws: WebSocket, message: HostMessage): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

function fail(ws: WebSocket, id: number | null, code: string, message: string): void {
  send(ws, { kind: 'result', id, ok: false, error: { code, message } });
}

function serveConnection(ws: WebSocket, options: BridgeServerOptions): void {
  ws.on('error', () => ws.terminate());
  ws.on('message', (data, isBinary) => {
    void handleMessage(ws, isBinary ? null : data.toString(), options);
  });
}

async function handleMessage(
  ws: WebSocket,
  text: string | null,
  options: BridgeServerOptions,
): Promise<void> {
  let parsed: unknown;
  try {
    parsed = text === null ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed) || typeof parsed.kind !== 'string') {
    fail(ws, null, errorCodes.badMessage, 'message is not a JSON object with a kind');
    return;
  }
  const message = parsed;
  const id = typeof message.id === 'number' ? message.id : null;
  if (id === null) {
    fail(ws, null, errorCodes.badMessage, 'message has no numeric id');
    return;
  }
  if (message.kind === 'snapshot') {
    send(ws, { kind: 'snapshot', id, state: takeSnapshot(options.plugins) });
    return;
  }
  if (message.kind !== 'call') {
    fail(ws, id, errorCodes.badMessage, `unknown message kind "${message.kind}"`);
    return;
  }
  const plugin = typeof message.plugin === 'string' ? options.plugins.get(message.plugin) : null;
  if (!plugin) {
    fail(ws, id, errorCodes.unknownPlugin, `unknown plugin ${JSON.stringify(message.plugin)}`);
    return;
  }
  const methods = plugin.methods as Record<string, (args: unknown) => unknown>;
  const method =
    typeof message.method === 'string' && Object.hasOwn(methods, message.method)
      ? methods[message.method]
      : undefined;
  if (!method) {
    fail(ws, id, errorCodes.unknownMethod, `unknown method ${JSON.stringify(message.method)}`);
    return;
  }
  try {
    const value = await method(message.args);
    send(ws, { kind: 'result', id, ok: true, value });
  } catch (error) {
    const code = error instanceof ArgumentError ? errorCodes.badArguments : errorCodes.failed;
    fail(ws, id, code, error instanceof Error ? error.message : String(error));
  }
}

function takeSnapshot(plugins: Map<string, AnyDevicePlugin>): Record<string, unknown> {
  const state: Record<string, unknown> = {};
  for (const [name, plugin] of plugins) {
    if (plugin.snapshot) {
      try {
        state[name] = plugin.snapshot();
      } catch {
        // A plugin that cannot describe itself is left out of the snapshot.
      }
    }
  }
  return state;
}
