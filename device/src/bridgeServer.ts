/*
 * Accepts WebSocket upgrades on the bridge path and turns each page's JSON messages into plugin
 * calls or state snapshots. An upgrade must pass refuseReason before the handshake; its socket is
 * then wrapped in a BridgeConnection and kept, until it closes, in the set that broadcast walks. A
 * message is checked for its kind, id, plugin and method in turn, and a failed check is answered
 * with an error result.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, errorCodes, MAX_MESSAGE_BYTES } from '@zavro/bridge/protocol';
import type { PluginName } from '@zavro/bridge/schema';
import { ArgumentError, isRecord } from '@zavro/bridge/validate';
import { BridgeConnection, describeError, type EventMessage } from './bridgeConnection';
import { refuseReason } from './bridgeGuard';
import type { LaunchDoor } from './launchDoor';
import { BusyError } from './plugins/pageWork';
import type { AnyDevicePlugin, CallerContext } from './plugins/plugin';

export interface BridgeServerOptions {
  server: Server;
  door: LaunchDoor;
  /**
   * Read afresh for each message, so a replaced entry serves the next call.
   */
  plugins: Map<string, AnyDevicePlugin>;
  log: (line: string) => void;
}

export interface BridgeServer {
  /** Pushes an event to every page, each at the pace it reads. */
  broadcast(message: EventMessage): void;
  close(): Promise<void>;
}

/**
 * No response object exists during an upgrade, so the HTTP answer is written by hand. It is the
 * same for a wrong path and a failed check; only the log tells the reason.
 */
function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export function attachBridge(options: BridgeServerOptions): BridgeServer {
  // With noServer the library adds no upgrade listener of its own, so the checks below run before
  // any handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<BridgeConnection>();

  options.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A socket error without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    try {
      // Cuts the query by plain text, so '/bridge?x=1' gives '/bridge' and a malformed URL cannot
      // throw.
      const path = (req.url ?? '').split('?')[0];
      if (path !== BRIDGE_PATH) {
        refuse(socket);
        return;
      }
      const reason = refuseReason(req, options.door);
      if (reason) {
        options.log(`bridge: refused a connection (${reason})`);
        refuse(socket);
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new BridgeConnection(ws, options.log);
        // Added before onClose is registered, because onClose runs its cleanup at once on a closed
        // connection and would otherwise leave it in the set.
        connections.add(connection);
        connection.onClose(() => connections.delete(connection));
        serveConnection(ws, connection, options);
      });
    } catch (error) {
      options.log(`bridge: an upgrade failed (${describeError(error)})`);
      socket.destroy();
    }
  });

  return {
    broadcast(message) {
      for (const connection of connections) connection.pushEvent(message);
    },
    close: () =>
      new Promise((resolve) => {
        // Pages are cut off without a closing handshake, so a silent one cannot delay the
        // shutdown. The HTTP server is not closed here.
        for (const connection of connections) connection.terminate();
        wss.close(() => resolve());
      }),
  };
}

/**
 * The outcome of the send is ignored: on a closed connection this does nothing.
 */
function fail(connection: BridgeConnection, id: number | null, code: string, message: string) {
  connection.send({ kind: 'result', id, ok: false, error: { code, message } });
}

function serveConnection(
  ws: WebSocket,
  connection: BridgeConnection,
  options: BridgeServerOptions,
): void {
  // An oversized or malformed frame ends this connection only.
  ws.on('error', (error) => {
    options.log(`bridge: connection dropped (${describeError(error)})`);
    ws.terminate();
  });
  ws.on('message', (data, isBinary) => {
    // A binary frame becomes null and is answered as a bad message. Messages are not awaited in
    // turn, so a quick call may be answered before an earlier slow one; the id pairs them.
    handleMessage(connection, isBinary ? null : data.toString(), options).catch((error) => {
      options.log(`bridge: a message could not be handled (${describeError(error)})`);
    });
  });
}

/** How an unknown plugin or method name is shown back: a short text, never the value itself. */
function nameForError(value: unknown): string {
  // A value that is not a text is named by type alone, since serialising a deeply nested array
  // could overflow the stack.
  if (typeof value !== 'string') return `of type ${Array.isArray(value) ? 'array' : typeof value}`;
  return JSON.stringify(value.length > 64 ? `${value.slice(0, 64)}…` : value);
}

async function handleMessage(
  connection: BridgeConnection,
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
    fail(connection, null, errorCodes.badMessage, 'message is not a JSON object with a kind');
    return;
  }
  const message = parsed;
  // Read before the kind is examined, so that later errors can carry the id.
  const id = typeof message.id === 'number' ? message.id : null;
  if (id === null) {
    fail(connection, null, errorCodes.badMessage, 'message has no numeric id');
    return;
  }
  if (message.kind === 'snapshot') {
    connection.send({ kind: 'snapshot', id, state: takeSnapshot(options.plugins) });
    return;
  }
  if (message.kind !== 'call') {
    fail(
      connection,
      id,
      errorCodes.badMessage,
      `unknown message kind ${nameForError(message.kind)}`,
    );
    return;
  }
  const plugin = typeof message.plugin === 'string' ? options.plugins.get(message.plugin) : null;
  if (!plugin) {
    fail(
      connection,
      id,
      errorCodes.unknownPlugin,
      `unknown plugin ${nameForError(message.plugin)}`,
    );
    return;
  }
  const methods = plugin.methods as Record<
    string,
    (args: unknown, caller: CallerContext<PluginName>) => unknown
  >;
  // Own properties only: a name such as "toString" would otherwise find an inherited function and
  // call it.
  const method =
    typeof message.method === 'string' && Object.hasOwn(methods, message.method)
      ? methods[message.method]
      : undefined;
  if (!method) {
    fail(
      connection,
      id,
      errorCodes.unknownMethod,
      `unknown method ${nameForError(message.method)}`,
    );
    return;
  }
  try {
    // The arguments go in unchecked, so each method must validate its own. The await inside the
    // try catches both a direct throw and a rejected promise.
    const value = await method(message.args, connection.callerFor(plugin.name));
    // A false return can mean that the value could not be serialised; the page then gets this
    // short error instead of waiting for an answer.
    if (!connection.send({ kind: 'result', id, ok: true, value })) {
      fail(connection, id, errorCodes.failed, 'the result could not be sent');
    }
  } catch (error) {
    const code =
      error instanceof ArgumentError
        ? errorCodes.badArguments
        : error instanceof BusyError
          ? errorCodes.busy
          : errorCodes.failed;
    fail(connection, id, code, describeError(error));
  }
}

/**
 * Plugins without a snapshot method have no entry in the state.
 */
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
