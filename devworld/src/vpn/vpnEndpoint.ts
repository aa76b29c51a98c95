// One VPN endpoint of the dev world: VLESS over TLS on its own loopback address, with a fault
// mode that tests switch through the control API.
import { isIP, createServer, connect as tcpConnect, type Server, type Socket } from 'node:net';
import { TLSSocket, type SecureContext } from 'node:tls';
import type { VpnClientRegistry } from './clientRegistry';
import type { NameTable } from './nameTable';
import { relayUdp } from './udpRelay';
import { parseVlessRequest, RESPONSE_HEADER, type VlessRequest } from './vlessRequest';

export const endpointModes = [
  'healthy',
  /** Nothing listens: new connections are refused, open ones are reset. */
  'refuse',
  /** The endpoint goes away mid-connection: open connections are cut, new ones refused. */
  'dead',
  /** TLS is accepted, every client id is turned away. */
  'rejectClients',
  /** Passes `stallAfterBytes` bytes towards the client, then holds the stream open silently. */
  'stall',
  /** Accepts TCP connections and never answers; open streams go silent both ways. */
  'blackhole',
  /** Answers a response header with a wrong version. */
  'malformedHeader',
  /** Works, but every byte towards the client leaves `delayMs` after it arrived. */
  'slow',
] as const;
export type EndpointMode = (typeof endpointModes)[number];

const HEADER_TIMEOUT_MS = 10_000;
/** Bytes a slow stream holds back before it stops reading from the target. */
const SLOW_HOLD_BYTES = 1024 * 1024;

/** One open stream: the client's TLS side and the target it was dialled to. */
interface Relay {
  tls: TLSSocket;
  upstream: Socket;
  silent: boolean;
}
const MAX_HEADER_BYTES = 18 + 255 + 4 + 256;

export interface EndpointStats {
  /** Streams opened for a known client. */
  tunnels: number;
  /** Connections turned away (unknown id, bad header, unknown destination). */
  rejected: number;
  /** The last destinations asked for, "host:port". */
  destinations: string[];
  /** Bytes the endpoint carried from its TCP destinations towards clients (closed streams). */
  bytesFromTargets: number;
}

export interface EndpointOptions {
  address: string;
  port: number;
  secureContext: SecureContext;
  clients: VpnClientRegistry;
  names: NameTable;
}

function isLoopback(host: string): boolean {
  return (
    (isIP(host) === 4 && host.startsWith('127.')) || host === '::1' || host === '0:0:0:0:0:0:0:1'
  );
}

export class VpnEndpoint {
  mode: EndpointMode = 'healthy';
  stallAfterBytes = 30 * 1024;
  /** What mode slow adds to every byte towards the client. */
  delayMs = 800;
  readonly stats: EndpointStats = {
    tunnels: 0,
    rejected: 0,
    destinations: [],
    bytesFromTargets: 0,
  };
  port = 0;
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /** The clients' TCP connections, and the streams opened on them. */
  private readonly clientSockets = new Set<Socket>();
  private readonly relays = new Set<Relay>();

  constructor(private readonly options: EndpointOptions) {
    this.port = options.port;
  }

  get address(): string {
    return this.options.address;
  }

  async setMode(mode: EndpointMode, stallAfterBytes?: number, delayMs?: number): Promise<void> {
    this.mode = mode;
    if (stallAfterBytes !== undefined) this.stallAfterBytes = stallAfterBytes;
    if (delayMs !== undefined) this.delayMs = delayMs;
    if (mode === 'refuse') {
      await this.stopListening();
      // As a host whose server went away: what was open is answered with a reset.
      for (const socket of this.clientSockets) socket.resetAndDestroy();
    } else if (mode === 'blackhole') {
      await this.listen();
      for (const relay of this.relays) this.silence(relay);
    } else if (mode === 'dead') {
      await this.stopListening();
      for (const socket of this.sockets) socket.destroy();
    } else await this.listen();
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
      this.accept(socket),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.options.address, port: this.port }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  private stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    // Listening ends at once; connections already open carry on until they close.
    server.close();
    return new Promise((resolve) => setImmediate(resolve));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await this.stopListening();
  }

  private keep(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  private accept(raw: Socket): void {
    this.keep(raw);
    this.clientSockets.add(raw);
    raw.once('close', () => this.clientSockets.delete(raw));
    if (this.mode === 'blackhole') {
      raw.pause();
      return;
    }
    const tls = new TLSSocket(raw, { isServer: true, secureContext: this.options.secureContext });
    this.keep(tls);
    tls.once('close', () => raw.destroy());
    this.readRequest(tls);
  }

  private reject(socket: Socket): void {
    this.stats.rejected += 1;
    socket.destroy();
  }

  private readRequest(tls: TLSSocket): void {
    let held: Buffer = Buffer.alloc(0);
    const timer = setTimeout(() => this.reject(tls), HEADER_TIMEOUT_MS);
    const onData = (chunk: Buffer): void => {
      held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
      let request: VlessRequest | null;
      try {
        request = parseVlessRequest(held);
      } catch {
        request = null;
        held = Buffer.alloc(MAX_HEADER_BYTES + 1);
      }
      if (!request) {
        if (held.length > MAX_HEADER_BYTES) {
          clearTimeout(timer);
          tls.off('data', onData);
          this.reject(tls);
        }
        return;
      }
      clearTimeout(timer);
      tls.off('data', onData);
      tls.pause();
      const rest = held.subarray(request.length);
      if (rest.length > 0) tls.unshift(rest);
      this.open(tls, request);
    };
    tls.on('data', onData);
    tls.once('close', () => clearTimeout(timer));
  }

  private target(request: VlessRequest): { host: string; port: number } | null {
    // The table also places addresses the world plays (a public resolver's, say) on loopback.
    const named = this.options.names.resolve(request.host, request.port);
    if (named || request.addressType === 'domain') return named;
    return isLoopback(request.host) ? { host: request.host, port: request.port } : null;
  }

  private open(tls: TLSSocket, request: VlessRequest): void {
    const known =
      this.mode !== 'rejectClients' && this.options.clients.knows(request.id, this.address);
    const target = this.target(request);
    if (!known || (request.command !== 1 && request.command !== 2) || !target) {
      this.reject(tls);
      return;
    }
    this.stats.tunnels += 1;
    this.stats.destinations = [
      ...this.stats.destinations.slice(-49),
      `${request.command === 2 ? 'udp:' : ''}${request.host}:${request.port}`,
    ];
    if (request.command === 2) {
      relayUdp(tls, target);
      return;
    }
    const upstream = tcpConnect({
      host: target.host,
      port: target.port,
      allowHalfOpen: true,
      noDelay: true,
    });
    this.keep(upstream);
    upstream.once('close', () => (this.stats.bytesFromTargets += upstream.bytesRead));
    const relay: Relay = { tls, upstream, silent: false };
    this.relays.add(relay);
    tls.once('close', () => this.relays.delete(relay));
    upstream.once('connect', () => {
      if (relay.silent) return;
      if (this.mode === 'malformedHeader') {
        tls.end(Buffer.from([1, 0]));
        upstream.destroy();
        return;
      }
      tls.pipe(upstream);
      if (this.mode === 'stall') {
        tls.write(RESPONSE_HEADER);
        this.pipeUntilStall(upstream, tls);
      } else if (this.mode === 'slow') {
        this.pipeLate(relay);
      } else {
        tls.write(RESPONSE_HEADER);
        upstream.pipe(tls);
      }
    });
    if (this.mode === 'blackhole') this.silence(relay);
    const teardown = (): void => {
      upstream.destroy();
      tls.destroy();
    };
    upstream.once('error', teardown);
    tls.once('error', teardown);
  }

  /** Stops forwarding both ways and drops what comes in; the stream stays open, mute. */
  private silence(relay: Relay): void {
    if (relay.silent) return;
    relay.silent = true;
    const { tls, upstream } = relay;
    tls.unpipe(upstream);
    upstream.unpipe(tls);
    for (const side of [tls, upstream]) {
      side.removeAllListeners('data');
      side.on('data', () => undefined);
      side.resume();
    }
  }

  /** Forwards the header and every chunk towards the client `delayMs` after it arrived. */
  private pipeLate(relay: Relay): void {
    const { tls, upstream } = relay;
    let held = 0;
    const later = (send: () => void, bytes: number): void => {
      held += bytes;
      if (held > SLOW_HOLD_BYTES) upstream.pause();
      setTimeout(() => {
        held -= bytes;
        if (!relay.silent && !tls.destroyed) send();
        if (held <= SLOW_HOLD_BYTES && !relay.silent) upstream.resume();
      }, this.delayMs);
    };
    later(() => tls.write(RESPONSE_HEADER), RESPONSE_HEADER.length);
    upstream.on('data', (chunk: Buffer) => later(() => tls.write(chunk), chunk.length));
    upstream.once('end', () => later(() => tls.end(), 0));
  }

  /** Forwards the first bytes, then reads and drops the rest so the stream looks alive but mute. */
  private pipeUntilStall(from: Socket, to: Socket): void {
    let left = this.stallAfterBytes;
    from.on('data', (chunk: Buffer) => {
      if (left <= 0) return;
      const part = chunk.length <= left ? chunk : chunk.subarray(0, left);
      left -= part.length;
      to.write(part);
    });
  }
}
