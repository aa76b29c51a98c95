import {
  BRIDGE_PATH,
  SECRET_META_NAME,
  SECRET_SUBPROTOCOL_PREFIX,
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
export type SocketOpener = (url: string, protocols: string[]) => WebSocket;

/** The page's end of the device-host bridge: calls, pushed events and snapshots on reconnect. */
export class BridgeClient {
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Map<string, Set<Listener>>();
  private readonly snapshotListeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly openSocket: SocketOpener = (address, protocols) =>
      new WebSocket(address, protocols),
  ) {}

  static fromPage(): BridgeClient {
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SECRET_META_NAME}"]`);
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    return new BridgeClient(`${scheme}://${location.host}${BRIDGE_PATH}`, meta?.content ?? '');
  }

  async call<P extends PluginName, M extends MethodName<P>>(
    plugin: P,
    method: M,
    args: MethodArgs<P, M>,
  ): Promise<MethodResult<P, M>> {
    const socket = await this.open();
    const id = this.nextId++;
    const message: PageMessage = { kind: 'call', id, plugin, method, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify(message));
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
      const socket = this.openSocket(this.url, [`${SECRET_SUBPROTOCOL_PREFIX}${this.secret}`]);
      socket.onopen = () => {
        this.socket = socket;
        this.opening = null;
        socket.send(JSON.stringify({ kind: 'snapshot', id: 0 } satisfies PageMessage));
        resolve(socket);
      };
      socket.onmessage = (event) => this.receive(String(event.data));
      socket.onclose = () => {
        const wasOpen = this.socket === socket;
        this.socket = null;
        this.opening = null;
        this.failPending(new BridgeCallError('disconnected', 'device bridge connection closed'));
        if (!wasOpen) reject(new BridgeCallError('unavailable', 'device bridge unavailable'));
        // The device host outlives the page; keep listeners served once it is back.
        if (this.eventListeners.size > 0 || this.snapshotListeners.size > 0) {
          setTimeout(() => void this.open().catch(() => undefined), RECONNECT_DELAY_MS);
        }
      };
    });
    return this.opening;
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
      for (const listener of this.eventListeners.get(`${message.plugin}/${message.event}`) ?? []) {
        listener(message.payload);
      }
    } else if (message.kind === 'snapshot') {
      for (const [plugin, state] of Object.entries(message.state)) {
        for (const listener of this.snapshotListeners.get(plugin) ?? []) listener(state);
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

/** The page's one bridge connection, opened on first use. */
export function deviceBridge(): BridgeClient {
  shared ??= BridgeClient.fromPage();
  return shared;
}
