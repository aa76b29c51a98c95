/*
 * Turns the single event stream of a sockets plugin into separate connection objects. Opening a
 * connection first waits for the plugin's shared router to subscribe to data, end, error and
 * close, then connects and registers the new socket id with that router. An incoming event is
 * looked up by its id and passed to that connection's current listener; an event whose id has no
 * owner is dropped.
 */
import { socketEventReaders } from '@zavro/bridge/plugins/sockets';
import type { EventName, EventPayload } from '@zavro/bridge/schema';
import { listenToEvent } from '../pluginApi';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { SocketsPlugin } from './definitions';

export interface ConnectionListener {
  data?(chunk: Uint8Array): void;
  /** The peer ended its side. */
  end?(): void;
  error?(message: string): void;
  /** The socket is gone. */
  close?(): void;
}

/** Routes the plugin's tagged events to the one connection each belongs to. */
class EventRouter {
  /**
   * Has to resolve before the first connect, or a socket's early events could fire with nobody
   * subscribed.
   */
  readonly ready: Promise<void>;
  private readonly owners = new Map<string, ConnectionListener>();

  constructor(plugin: SocketsPlugin) {
    const on = <E extends EventName<'sockets'>>(
      event: E,
      listener: (value: EventPayload<'sockets', E>) => void,
    ) => listenToEvent(plugin, socketEventReaders, event, listener);
    this.ready = Promise.all([
      on('data', (e) => this.owners.get(e.socketId)?.data?.(base64ToBytes(e.data))),
      on('end', (e) => this.owners.get(e.socketId)?.end?.()),
      on('error', (e) => this.owners.get(e.socketId)?.error?.(e.message)),
      on('close', (e) => {
        const owner = this.owners.get(e.socketId);
        // The entry goes before the callback runs, so a listener that throws cannot leave a dead
        // id behind.
        this.owners.delete(e.socketId);
        owner?.close?.();
      }),
    ]).then(() => undefined);
  }

  attach(socketId: string, listener: ConnectionListener): void {
    this.owners.set(socketId, listener);
  }

  detach(socketId: string): void {
    this.owners.delete(socketId);
  }
}

/**
 * Keyed by plugin object, so many connections share one set of subscriptions; the weak key does
 * not keep a discarded plugin alive.
 */
const routers = new WeakMap<SocketsPlugin, EventRouter>();

function routerFor(plugin: SocketsPlugin): EventRouter {
  let router = routers.get(plugin);
  if (!router) routers.set(plugin, (router = new EventRouter(plugin)));
  return router;
}

/** One open TCP connection of a sockets plugin. */
export class TcpConnection {
  private listener: ConnectionListener = {};
  private destroyed = false;

  private constructor(
    private readonly plugin: SocketsPlugin,
    private readonly router: EventRouter,
    readonly socketId: string,
  ) {
    // These closures read the listener field when an event arrives, so replacing the listener
    // needs no second attach.
    router.attach(socketId, {
      data: (chunk) => this.listener.data?.(chunk),
      end: () => this.listener.end?.(),
      error: (message) => this.listener.error?.(message),
      close: () => this.listener.close?.(),
    });
  }

  /** Rejects when the connection cannot be made within `timeoutMs`. */
  static async open(
    plugin: SocketsPlugin,
    host: string,
    port: number,
    timeoutMs: number,
  ): Promise<TcpConnection> {
    const router = routerFor(plugin);
    await router.ready;
    const { socketId } = await plugin.connect({ host, port, timeoutMs });
    return new TcpConnection(plugin, router, socketId);
  }

  /** Replaces the listener; events before the first call are not kept. */
  listen(listener: ConnectionListener): void {
    this.listener = listener;
  }

  write(bytes: Uint8Array): Promise<void> {
    // The plugin takes base64 text, not raw bytes: the three bytes of "abc" go out as "YWJj".
    return this.plugin.write({ socketId: this.socketId, data: bytesToBase64(bytes) });
  }

  /** Closes the connection; safe to call more than once. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // After this no callback runs, not even close, for events still on their way.
    this.listener = {};
    this.router.detach(this.socketId);
    // The socket may already be gone by now, so a rejection is swallowed instead of surfacing as
    // unhandled.
    this.plugin.destroy({ socketId: this.socketId }).catch(() => undefined);
  }
}
