// Serves the client sockets of one running document: the proxy handshakes, routing, the
// upstream connections and their byte counts. The engine runs one in its own process and one in
// each worker process.
import type { Socket } from 'node:net';
import type { SecureContext } from 'node:tls';
import { formatHostPort, type Destination } from './address';
import type { EngineConfig } from './configTypes';
import { HandshakeGuard } from './handshakeGuard';
import {
  clientHandler,
  HANDSHAKE_TIMEOUT_MS,
  MAX_CLIENT_CONNECTIONS,
  type ClientHandler,
} from './mixedInbound';
import {
  dialOutbound,
  RESPONSE_HEADER_TIMEOUT_MS,
  RouteBlockedError,
  type DialContext,
  type Upstream,
} from './outbound';
import type { ProxyContext } from './proxyContext';
import { relay } from './relay';
import { SpareConnections } from './spareConnections';
import { routeDestination } from './router';
import { TrafficMeter } from './trafficMeter';

/** How long a connection opened ahead of the next stream waits for one. */
const SPARE_IDLE_MS = 2000;

export interface StreamSettings {
  handshakeTimeoutMs?: number;
  maxClientConnections?: number;
  responseHeaderTimeoutMs?: number;
}

export interface Trust {
  /** System roots plus any extra CA. */
  secureContext: SecureContext;
  /** The dev world's CA alone; null without one. */
  devOnlyContext: SecureContext | null;
}

export class StreamServer {
  readonly meter = new TrafficMeter();
  private readonly upstreams = new Set<Socket>();
  private readonly handlers = new Map<string, ClientHandler>();
  private readonly spares = new SpareConnections(SPARE_IDLE_MS);
  /** How this server's upstreams are dialled (TLS trust, resumed sessions, spares). */
  readonly dial: DialContext;
  private closed = false;

  constructor(
    private readonly config: EngineConfig,
    settings: StreamSettings,
    trust: Trust,
    private readonly log: (line: string) => void,
  ) {
    const dial: DialContext = (this.dial = {
      family: config.dnsFamily,
      secureContext: trust.secureContext,
      devOnlyContext: trust.devOnlyContext,
      responseHeaderTimeoutMs: settings.responseHeaderTimeoutMs ?? RESPONSE_HEADER_TIMEOUT_MS,
      sessions: new Map(),
      spares: this.spares,
    });
    const ctx: ProxyContext = {
      handshakes: new HandshakeGuard(settings.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS),
      maxClientConnections: settings.maxClientConnections ?? MAX_CLIENT_CONNECTIONS,
      track: (socket) => this.meter.track(socket),
      log,
      open: (dest) => this.open(dial, dest),
    };
    for (const inbound of config.inbounds)
      this.handlers.set(inbound.tag, clientHandler(inbound, ctx));
  }

  /** Serves a client socket accepted on the inbound with this tag. */
  serve(tag: string, socket: Socket): void {
    const handler = this.handlers.get(tag);
    if (this.closed || !handler) socket.destroy();
    else handler.serve(socket);
  }

  /** Carries a stream whose destination is known already (the TUN device's) by the route rules. */
  carry(socket: Socket, dest: Destination): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    this.meter.track(socket);
    socket.on('error', () => socket.destroy());
    this.open(this.dial, dest).then(
      (upstream) => {
        if (socket.destroyed) upstream.socket.destroy();
        else relay(socket, upstream);
      },
      // A reset tells the program at once that its connection failed.
      () => socket.resetAndDestroy(),
    );
  }

  /** Closes every client and upstream connection. */
  close(): void {
    this.closed = true;
    this.spares.close();
    for (const handler of this.handlers.values()) handler.close();
    for (const socket of this.meter.sockets()) socket.destroy();
    for (const socket of this.upstreams) socket.destroy();
  }

  private async open(dial: DialContext, dest: Destination): Promise<Upstream> {
    const outbound = routeDestination(this.config, dest);
    const where = `${formatHostPort(dest)} via "${outbound.tag}"`;
    let upstream: Upstream;
    try {
      upstream = await dialOutbound(outbound, dest, dial);
    } catch (error) {
      if (!(error instanceof RouteBlockedError))
        this.log(`connection to ${where} failed: ${(error as Error).message}`);
      throw error;
    }
    if (this.closed) {
      upstream.socket.destroy();
      throw new Error('the tunnel stopped');
    }
    this.upstreams.add(upstream.socket);
    upstream.socket.once('close', () => this.upstreams.delete(upstream.socket));
    upstream.ready.catch((error: Error) =>
      this.log(`connection to ${where} failed: ${error.message}`),
    );
    return upstream;
  }
}
