import { WebSocket } from 'ws';
import type { HostMessage } from '@zavro/bridge/protocol';
import type { EventName, EventPayload, PluginName } from '@zavro/bridge/schema';
import type { CallerContext } from './plugins/plugin';

/** Unsent bytes a page's connection may hold before pushed data waits for it. */
export const SEND_HIGH_WATER_BYTES = 1024 * 1024;

export type EventMessage = Extract<HostMessage, { kind: 'event' }>;

/** Log lines are worth only their freshness: a page that is behind goes without them. */
function isLogLine(message: EventMessage): boolean {
  return message.event === 'log';
}

/** One page's bridge connection: what it has not yet taken, and what ends with it. */
export class BridgeConnection {
  private unsentBytes = 0;
  private closed = false;
  private readonly drainWaiters = new Set<() => void>();
  private readonly closeHandlers = new Set<() => void>();
  private readonly callers = new Map<PluginName, CallerContext<PluginName>>();
  /** Events held for a congested page, latest per plugin and event, in the order last set. */
  private readonly heldEvents = new Map<string, EventMessage>();

  constructor(
    private readonly ws: WebSocket,
    private readonly log: (line: string) => void,
    private readonly highWaterBytes = SEND_HIGH_WATER_BYTES,
  ) {
    ws.once('close', () => this.finish());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** True while more bytes wait to be sent to the page than the bound allows. */
  get congested(): boolean {
    return this.unsentBytes > this.highWaterBytes;
  }

  /** Sends a message; false when it could not be serialised or the connection is gone. */
  send(message: HostMessage): boolean {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      this.log(`bridge: a message could not be serialised (${describeError(error)})`);
      return false;
    }
    const size = Buffer.byteLength(text);
    this.unsentBytes += size;
    // ws calls back once the frame has been handed to the socket (or the socket failed).
    this.ws.send(text, () => {
      this.unsentBytes -= size;
      if (!this.congested) this.wakeDrainWaiters();
    });
    return true;
  }

  /**
   * Pushes an event meant for every page. A congested page gets no log lines, and of every other
   * event (each a state: a status, a traffic total) only the latest, once it has caught up; so a
   * page that stops reading holds at most one of each.
   */
  pushEvent(message: EventMessage): void {
    if (this.closed) return;
    if (!this.congested) {
      this.sendHeldEvents();
      this.send(message);
      return;
    }
    if (isLogLine(message)) return;
    const key = `${message.plugin}/${message.event}`;
    const firstHeld = this.heldEvents.size === 0;
    this.heldEvents.delete(key);
    this.heldEvents.set(key, message);
    if (firstHeld) this.whenDrained(() => this.sendHeldEvents());
  }

  private sendHeldEvents(): void {
    const held = [...this.heldEvents.values()];
    this.heldEvents.clear();
    for (const message of held) this.send(message);
  }

  /** Runs `resume` once the connection is no longer congested (at once when it is not). */
  whenDrained(resume: () => void): void {
    if (this.closed) return;
    if (!this.congested) {
      resume();
      return;
    }
    this.drainWaiters.add(resume);
  }

  /** Runs `cleanup` when the connection goes; the returned function cancels it. */
  onClose(cleanup: () => void): () => void {
    if (this.closed) {
      this.runSafely(cleanup);
      return () => undefined;
    }
    this.closeHandlers.add(cleanup);
    return () => this.closeHandlers.delete(cleanup);
  }

  /** The view of this connection a plugin's method receives; the same one for every call. */
  callerFor<P extends PluginName>(plugin: P): CallerContext<P> {
    let caller = this.callers.get(plugin) as CallerContext<P> | undefined;
    if (!caller) {
      caller = this.makeCaller(plugin);
      this.callers.set(plugin, caller as unknown as CallerContext<PluginName>);
    }
    return caller;
  }

  private makeCaller<P extends PluginName>(plugin: P): CallerContext<P> {
    return {
      emit: <E extends EventName<P>>(event: E, payload: EventPayload<P, E>) =>
        void this.send({ kind: 'event', plugin, event, payload }),
      congested: () => this.congested,
      unsentBytes: () => this.unsentBytes,
      whenDrained: (resume) => this.whenDrained(resume),
      onClose: (cleanup) => this.onClose(cleanup),
      isClosed: () => this.closed,
    };
  }

  terminate(): void {
    this.ws.terminate();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.drainWaiters.clear();
    this.heldEvents.clear();
    const handlers = [...this.closeHandlers];
    this.closeHandlers.clear();
    for (const handler of handlers) this.runSafely(handler);
  }

  private wakeDrainWaiters(): void {
    const waiters = [...this.drainWaiters];
    this.drainWaiters.clear();
    for (const waiter of waiters) this.runSafely(waiter);
  }

  private runSafely(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.log(`bridge: a connection handler failed (${describeError(error)})`);
    }
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
