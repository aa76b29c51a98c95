import type { Socket } from 'node:net';
import type { TurnReader } from './relay';

/** A connection to an endpoint, opened (or still opening) and not yet carrying a stream. */
export interface OpenedConnection {
  socket: Socket;
  reader: TurnReader;
  /** Resolves once the connection is up (TLS included); rejects, the socket closed, if not. */
  connected: Promise<void>;
}

interface Spare {
  opened: OpenedConnection;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One connection per outbound opened ahead of the next stream, so that the stream need not wait
 * for a TCP and TLS handshake. A spare is opened only after a stream was, and is closed unused
 * after `maxIdleMs` (well inside the time endpoints give a connection to send its request), so
 * an idle engine holds none.
 */
export class SpareConnections {
  private readonly spares = new Map<string, Spare>();
  private closed = false;

  constructor(private readonly maxIdleMs: number) {}

  /** The outbound's spare when it is still usable; it is no longer a spare then. */
  take(tag: string): OpenedConnection | null {
    const spare = this.spares.get(tag);
    if (!spare) return null;
    this.spares.delete(tag);
    clearTimeout(spare.timer);
    const { socket } = spare.opened;
    if (socket.destroyed || !socket.readable || !socket.writable) {
      socket.destroy();
      return null;
    }
    return spare.opened;
  }

  /** Opens a spare for the outbound unless it has one. */
  replenish(tag: string, open: () => OpenedConnection): void {
    if (this.closed || this.spares.has(tag)) return;
    const opened = open();
    const timer = setTimeout(() => this.drop(tag, spare), this.maxIdleMs);
    timer.unref();
    const spare: Spare = { opened, timer };
    opened.connected.catch(() => this.drop(tag, spare));
    opened.socket.once('close', () => this.drop(tag, spare));
    this.spares.set(tag, spare);
  }

  close(): void {
    this.closed = true;
    for (const [tag, spare] of [...this.spares]) this.drop(tag, spare);
  }

  /** Closes the spare unless it was taken (or dropped) already. */
  private drop(tag: string, spare: Spare): void {
    if (this.spares.get(tag) !== spare) return;
    clearTimeout(spare.timer);
    this.spares.delete(tag);
    spare.opened.socket.destroy();
  }
}
