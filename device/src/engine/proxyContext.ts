import type { Socket } from 'node:net';
import type { Destination } from './address';
import type { HandshakeGuard } from './handshakeGuard';
import type { Upstream } from './outbound';

/** What an inbound needs from the running engine to serve one client. */
export interface ProxyContext {
  /** Routes the destination and opens its upstream; rejects when blocked or unreachable. */
  open(dest: Destination): Promise<Upstream>;
  /** Counts a client socket's bytes and closes it when the engine stops. */
  track(socket: Socket): void;
  /** Limits for clients that have not finished their handshake. */
  handshakes: HandshakeGuard;
  /** Open client connections an inbound accepts at most. */
  maxClientConnections: number;
  log(line: string): void;
}
