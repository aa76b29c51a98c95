import type { Socket } from 'node:net';

/**
 * Time limits for clients still in their proxy handshake (a SOCKS5 greeting and request, or an
 * HTTP request head). A socket is closed when its limit passes; the oldest one can be let go to
 * make room for a new client.
 */
export class HandshakeGuard {
  /** In the order the handshakes began. */
  private readonly pending = new Map<Socket, ReturnType<typeof setTimeout>>();
  private readonly watched = new WeakSet<Socket>();

  constructor(readonly timeoutMs: number) {}

  /** Starts (or restarts) the limit for the socket's next handshake. */
  begin(socket: Socket): void {
    this.end(socket);
    if (socket.destroyed) return;
    this.pending.set(
      socket,
      setTimeout(() => {
        this.pending.delete(socket);
        socket.destroy();
      }, this.timeoutMs),
    );
    if (!this.watched.has(socket)) {
      this.watched.add(socket);
      socket.once('close', () => this.end(socket));
    }
  }

  /** The handshake finished: the socket now carries a stream. */
  end(socket: Socket): void {
    const timer = this.pending.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pending.delete(socket);
  }

  /** Closes the socket whose handshake began first; false when none is in a handshake. */
  closeOldest(): boolean {
    const oldest = this.pending.keys().next();
    if (oldest.done) return false;
    this.end(oldest.value);
    oldest.value.destroy();
    return true;
  }

  get size(): number {
    return this.pending.size;
  }
}
