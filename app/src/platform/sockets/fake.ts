import { base64ToBytes, bytesToBase64 } from '../base64';
import type { PluginListenerHandle } from '../pluginApi';
import type {
  ConnectOptions,
  SocketDataEvent,
  SocketErrorEvent,
  SocketIdEvent,
  SocketsPlugin,
  WriteOptions,
} from './definitions';

export type ConnectRequest = ConnectOptions;

/** The far end of one accepted fake connection, driven by a test's script. */
export interface FakePeer {
  readonly request: ConnectRequest;
  /** Everything the app wrote so far, as Latin-1 text. */
  readonly received: string;
  /** Called after each write of the app. */
  onWrite(handler: (text: string) => void): void;
  send(data: string | Uint8Array): void;
  /** Ends the connection: "end", then "close". */
  end(): void;
  /** Fails the connection: "error", then "close". */
  fail(message: string): void;
}

export type FakeBehaviour =
  | { kind: 'refuse'; message?: string }
  /** The connection is never made; the attempt fails when its time limit passes. */
  | { kind: 'hang' }
  | { kind: 'accept'; peer: (peer: FakePeer) => void }
  /** The platform answers only after `afterMs`, whatever the time limit (a stalled bridge). */
  | { kind: 'late'; afterMs: number; then: FakeBehaviour };

type Listener = (event: never) => void;

interface PeerState {
  index: number;
  received: string;
  writeHandlers: ((text: string) => void)[];
}

/** Scriptable sockets: each connect is refused, hangs or is handed to a peer script. */
export class FakeSockets implements SocketsPlugin {
  behaviour: (request: ConnectRequest) => FakeBehaviour = () => ({ kind: 'refuse' });
  readonly connects: ConnectRequest[] = [];
  /** What the app wrote on each connection, by connection number; holes for failed ones. */
  readonly requests: (string | undefined)[] = [];
  destroyed = 0;
  /** When set, writes are taken but never answered (a stalled bridge). */
  stallWrites = false;
  private readonly open = new Map<string, PeerState>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private nextId = 1;

  /** Accepted connections that were neither destroyed nor closed. */
  get openCount(): number {
    return this.open.size;
  }

  async connect(request: ConnectRequest): Promise<{ socketId: string }> {
    this.connects.push({ ...request });
    return this.connectAs(this.behaviour(request), request);
  }

  private async connectAs(
    behaviour: FakeBehaviour,
    request: ConnectRequest,
  ): Promise<{ socketId: string }> {
    if (behaviour.kind === 'late') {
      await new Promise((resolve) => setTimeout(resolve, behaviour.afterMs));
      return this.connectAs(behaviour.then, request);
    }
    if (behaviour.kind === 'refuse') {
      throw new Error(behaviour.message ?? `connect ECONNREFUSED ${request.host}:${request.port}`);
    }
    if (behaviour.kind === 'hang') {
      await new Promise((resolve) => setTimeout(resolve, request.timeoutMs));
      throw new Error(`connection to ${request.host}:${request.port} timed out`);
    }
    const socketId = `fake-${this.nextId++}`;
    const state: PeerState = { index: this.connects.length - 1, received: '', writeHandlers: [] };
    this.open.set(socketId, state);
    const later = (deliver: () => void) =>
      queueMicrotask(() => {
        if (this.open.has(socketId)) deliver();
      });
    const close = () => {
      this.open.delete(socketId);
      this.emit('close', { socketId });
    };
    const peer: FakePeer = {
      request,
      get received() {
        return state.received;
      },
      onWrite: (handler) => void state.writeHandlers.push(handler),
      send: (data) => {
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        later(() => this.emit('data', { socketId, data: bytesToBase64(bytes) }));
      },
      end: () => later(() => (this.emit('end', { socketId }), close())),
      fail: (message) => later(() => (this.emit('error', { socketId, message }), close())),
    };
    behaviour.peer(peer);
    return { socketId };
  }

  async write(options: WriteOptions): Promise<void> {
    const state = this.open.get(options.socketId);
    if (!state) throw new Error(`no open socket ${options.socketId}`);
    const text = String.fromCharCode(...base64ToBytes(options.data));
    state.received += text;
    this.requests[state.index] = state.received;
    for (const handler of state.writeHandlers) handler(text);
    if (this.stallWrites) await new Promise(() => undefined);
  }

  async end(): Promise<void> {}

  async destroy(options: { socketId: string }): Promise<void> {
    if (this.open.delete(options.socketId)) this.destroyed++;
  }

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  private emit(event: 'data', payload: SocketDataEvent): void;
  private emit(event: 'error', payload: SocketErrorEvent): void;
  private emit(event: 'end' | 'close', payload: SocketIdEvent): void;
  private emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (e: unknown) => void)(payload);
  }
}

/** A peer that answers the first request with `response` (after `afterMs`) and then ends. */
export function answerWith(response: string | Uint8Array, afterMs = 0): FakeBehaviour {
  return {
    kind: 'accept',
    peer: (peer) =>
      peer.onWrite(() => {
        const answer = () => {
          peer.send(response);
          peer.end();
        };
        if (afterMs > 0) setTimeout(answer, afterMs);
        else answer();
      }),
  };
}

/** A peer that takes the request and never answers nor closes. */
export const silent: FakeBehaviour = { kind: 'accept', peer: () => undefined };

/** The n-th connection gets the n-th behaviour; the last one serves every later connection. */
export function inTurn(...behaviours: FakeBehaviour[]): (request: ConnectRequest) => FakeBehaviour {
  let next = 0;
  return () => {
    const behaviour = behaviours[Math.min(next, behaviours.length - 1)];
    next++;
    if (!behaviour) throw new Error('inTurn needs at least one behaviour');
    return behaviour;
  };
}

/**
 * A peer that, once asked, sends `bytes` bytes in chunks of `chunk` and then ends, fails or
 * goes silent (stalls) with the connection left open.
 */
export function streamBytes(
  bytes: number,
  then: 'end' | 'fail' | 'stall',
  chunk = 4096,
): FakeBehaviour {
  return {
    kind: 'accept',
    peer: (peer) =>
      peer.onWrite(() => {
        for (let sent = 0; sent < bytes; sent += chunk) {
          peer.send(new Uint8Array(Math.min(chunk, bytes - sent)).fill(0x61));
        }
        if (then === 'end') peer.end();
        if (then === 'fail') peer.fail('read ECONNRESET');
      }),
  };
}
