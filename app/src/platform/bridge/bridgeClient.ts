import {
  BRIDGE_PATH,
  errorCodes,
  MAX_MESSAGE_BYTES,
  type HostMessage,
  type PageMessage,
} from '@zavro/bridge/protocol';
import type {
  EventName,
  EventPayload,
  MethodArgs,
  MethodName,
  MethodResult,
  PluginName,
  SnapshotOf,
} from '@zavro/bridge/schema';

export class BridgeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Listener = (payload: unknown) => void;

const RECONNECT_DELAY_MS = 500;
const SOCKET_OPEN = 1;

/** Opens the bridge socket; the browser's WebSocket unless a test supplies its own. */
export type SocketOpener = (url: string) => WebSocket;

/** Where a listener's failure is reported; the other listeners still run. */
export type ListenerFailure = (error: unknown, key: string) => void;

const reportToConsole: ListenerFailure = (error, key) =>
  console.error(`bridge: a listener of ${key} failed`, error);

/** Told whether the device host can be reached: false once opening the bridge fails, true once it opens. */
export type ReachListener = (reachable: boolean) => void;

/** Bytes of a text as UTF-8, counted only when its length alone cannot settle the limit. */
function overLimit(text: string): boolean {
  if (text.length > MAX_MESSAGE_BYTES) return true;
  if (text.length * 3 <= MAX_MESSAGE_BYTES) return false;
  return new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES;
}

/** The page's end of the device-host bridge: calls, pushed events and snapshots on reconnect. */
export class BridgeClient {
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Map<string, Set<Listener>>();
  private readonly snapshotListeners = new Map<string, Set<Listener>>();
  private readonly reachListeners = new Set<ReachListener>();
  private reachable: boolean | null = null;

  constructor(
    private readonly url: string,
    // The page's session cookie travels with the browser's WebSocket handshake.
    private readonly openSocket: SocketOpener = (address) => new WebSocket(address),
    private readonly listenerFailed: ListenerFailure = reportToConsole,
  ) {}

  static fromPage(): BridgeClient {
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    return new BridgeClient(`${scheme}://${location.host}${BRIDGE_PATH}`);
  }

  async call<P extends PluginName, M extends MethodName<P>>(
    plugin: P,
    method: M,
    args: MethodArgs<P, M>,
  ): Promise<MethodResult<P, M>> {
    const id = this.nextId++;
    const message: PageMessage = { kind: 'call', id, plugin, method, args };
    const text = JSON.stringify(message);
    // The host would drop the whole connection for an oversized frame; fail this call alone.
    if (overLimit(text)) {
      throw new BridgeCallError(
        errorCodes.tooLarge,
        `${plugin}.${method}: the message is larger than ${MAX_MESSAGE_BYTES} bytes`,
      );
    }
    const socket = await this.open();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(text);
    });
  }

  on<P extends PluginName, E extends EventName<P>>(
    plugin: P,
    event: E,
    listener: (payload: EventPayload<P, E>) => void,
  ): () => void {
    void this.open().catch(() => undefined);
    return this.addListener(this.eventListeners, `${plugin}/${event}`, listener as Listener);
  }

  /** Called with the plugin's state each time the bridge (re)connects. */
  onSnapshot<P extends PluginName>(
    plugin: P,
    listener: (state: SnapshotOf<P>) => void,
  ): () => void {
    void this.open().catch(() => undefined);
    return this.addListener(this.snapshotListeners, plugin, listener as Listener);
  }

  /**
   * Called when the device host becomes unreachable (the bridge cannot be opened: the host is
   * down, or a restarted host no longer knows this page's session) and when it is reached again.
   */
  onReachability(listener: ReachListener): () => void {
    this.reachListeners.add(listener);
    return () => this.reachListeners.delete(listener);
  }

  private setReachable(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const listener of [...this.reachListeners]) {
      try {
        listener(reachable);
      } catch (error) {
        this.listenerFailed(error, 'reachability');
      }
    }
  }

  private addListener(
    map: Map<string, Set<Listener>>,
    key: string,
    listener: Listener,
  ): () => void {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private open(): Promise<WebSocket> {
    if (this.socket?.readyState === SOCKET_OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = this.openSocket(this.url);
      socket.onopen = () => {
        this.socket = socket;
        this.opening = null;
        socket.send(JSON.stringify({ kind: 'snapshot', id: 0 } satisfies PageMessage));
        this.setReachable(true);
        resolve(socket);
      };
      socket.onmessage = (event) => this.receive(String(event.data));
      socket.onclose = () => {
        const wasOpen = this.socket === socket;
        this.socket = null;
        this.opening = null;
        this.failPending(new BridgeCallError('disconnected', 'device bridge connection closed'));
        if (!wasOpen) {
          reject(new BridgeCallError('unavailable', 'device bridge unavailable'));
          this.setReachable(false);
        }
        // The device host outlives the page; keep listeners served once it is back.
        if (this.hasListeners()) {
          setTimeout(() => void this.open().catch(() => undefined), RECONNECT_DELAY_MS);
        }
      };
    });
    return this.opening;
  }

  private deliver(listeners: Set<Listener> | undefined, key: string, payload: unknown): void {
    for (const listener of [...(listeners ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        this.listenerFailed(error, key);
      }
    }
  }

  private hasListeners(): boolean {
    for (const map of [this.eventListeners, this.snapshotListeners]) {
      for (const set of map.values()) if (set.size > 0) return true;
    }
    return false;
  }

  private failPending(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private receive(text: string): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    if (message.kind === 'event') {
      const key = `${message.plugin}/${message.event}`;
      this.deliver(this.eventListeners.get(key), key, message.payload);
    } else if (message.kind === 'snapshot') {
      for (const [plugin, state] of Object.entries(message.state)) {
        this.deliver(this.snapshotListeners.get(plugin), plugin, state);
      }
    } else if (message.kind === 'result' && message.id !== null) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new BridgeCallError(message.error.code, message.error.message));
    }
  }
}

let shared: BridgeClient | null = null;
const pageReachListeners = new Set<ReachListener>();

/** The page's one bridge connection, opened on first use. */
export function deviceBridge(): BridgeClient {
  if (!shared) {
    shared = BridgeClient.fromPage();
    shared.onReachability((reachable) => {
      for (const listener of [...pageReachListeners]) listener(reachable);
    });
  }
  return shared;
}

/**
 * Whether the page's bridge reaches the device host, as it changes. Nothing is reported where no
 * plugin uses the bridge (a phone's native plugins).
 */
export function onDeviceHostReachability(listener: ReachListener): () => void {
  pageReachListeners.add(listener);
  return () => pageReachListeners.delete(listener);
}
