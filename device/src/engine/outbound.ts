// Opens the upstream side of one proxied stream: straight to the destination, or through the
// VLESS endpoint over TLS.
import { isIP, connect as tcpConnect, type Socket } from 'node:net';
import {
  checkServerIdentity,
  connect as tlsConnect,
  type ConnectionOptions,
  type PeerCertificate,
  type SecureContext,
} from 'node:tls';
import type { Destination } from './address';
import type { OutboundConfig, VlessOutboundConfig } from './configTypes';
import { TurnReader } from './relay';
import type { OpenedConnection, SpareConnections } from './spareConnections';
import { encodeVlessRequest, VlessResponseReader } from './vlessProtocol';

export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * How long the VLESS response header may take once the client has sent something. Endpoints may
 * hold it back until the destination's first bytes, so it is generous; a stream whose endpoint
 * never answers fails after it.
 */
export const RESPONSE_HEADER_TIMEOUT_MS = 30_000;

export class RouteBlockedError extends Error {
  override name = 'RouteBlockedError';
}

export interface Upstream {
  socket: Socket;
  /** Reads `socket`: the destination's bytes go to the sink attached once `ready`. */
  reader: TurnReader;
  /**
   * Resolves once the connection is up (for VLESS, TLS included) and `begin` may be called;
   * rejects, the socket closed, when it cannot be opened.
   */
  connected: Promise<void>;
  /**
   * Starts the stream once connected: the protocol's request header (if any) and the client's
   * first bytes go out in one write. Later bytes are written to `socket` directly.
   */
  begin(first: Buffer | null): void;
  /**
   * Resolves once the bytes the socket delivers are the destination's own (for VLESS, after the
   * response header); rejects when the connection fails or the endpoint's answer is not a valid
   * header.
   */
  ready: Promise<void>;
  /**
   * The client has sent its first bytes: from now on the endpoint has something to answer, and
   * its response header is due within the deadline.
   */
  expectAnswer(): void;
}

export interface DialContext {
  family: 0 | 4 | 6;
  /** Trust for a VLESS outbound's TLS: system roots plus any extra CA. */
  secureContext: SecureContext;
  /** Trust for an outbound that asked for Reality: the dev world's CA alone. */
  devOnlyContext: SecureContext | null;
  responseHeaderTimeoutMs: number;
  /** Last TLS session per outbound tag, to resume handshakes. */
  sessions: Map<string, Buffer>;
  /** Connections opened ahead of the next stream; none without. */
  spares?: SpareConnections;
}

/** SNI carries host names only; an address is still checked against the certificate. */
function sniName(serverName: string | undefined): string | undefined {
  return serverName !== undefined && isIP(serverName) === 0 ? serverName : undefined;
}

function whenConnected(socket: Socket, event: 'connect' | 'secureConnect'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no connection within ${CONNECT_TIMEOUT_MS} ms`));
    }, CONNECT_TIMEOUT_MS);
    const done = (error?: Error): void => {
      clearTimeout(timer);
      socket.off('error', done);
      socket.off('close', onClose);
      socket.off(event, onConnect);
      if (error) {
        // Late errors of a socket given up on must not go unheard.
        socket.on('error', () => undefined);
        socket.destroy();
        reject(error);
      } else resolve();
    };
    const onConnect = (): void => done();
    const onClose = (): void => done(new Error('the connection closed while opening'));
    socket.once('error', done);
    socket.once('close', onClose);
    socket.once(event, onConnect);
  });
}

/**
 * Consumes the VLESS response header from the first bytes the reader gets; the rest goes on as
 * the destination's. Rejects, closing the socket, on a malformed header, an early close or, once
 * `expectAnswer` was called, no header within `timeoutMs`.
 */
export function readVlessResponse(
  socket: Socket,
  reader: TurnReader,
  timeoutMs: number,
): Pick<Upstream, 'ready' | 'expectAnswer'> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let settled = false;
  let finish: (error?: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    const header = new VlessResponseReader();
    finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.off('end', onEnd);
      socket.off('close', onEnd);
      socket.off('error', finish);
      if (error) {
        socket.destroy();
        reject(error);
      } else resolve();
    };
    const onEnd = (): void => finish(new Error('the endpoint closed before its response header'));
    reader.readHeader((chunk) => {
      let rest: Buffer | null;
      try {
        rest = header.feed(chunk);
      } catch (error) {
        finish(error as Error);
        // Nothing after a bad header is the destination's.
        return Buffer.alloc(0);
      }
      if (rest !== null) finish();
      return rest;
    });
    socket.once('end', onEnd);
    socket.once('close', onEnd);
    socket.once('error', finish);
  });
  const expectAnswer = (): void => {
    if (settled || timer) return;
    timer = setTimeout(
      () => finish(new Error(`no response header from the endpoint within ${timeoutMs} ms`)),
      timeoutMs,
    );
  };
  return { ready, expectAnswer };
}

/**
 * Why an outbound that asked for Reality cannot run here, or null when it can: it runs as plain
 * TLS only when its certificate is checked against the dev world's CA alone, so that its client
 * id can reach nothing but a dev world endpoint.
 */
export function realityRefusal(outbound: VlessOutboundConfig, hasDevCa: boolean): string | null {
  if (!outbound.tls.reality) return null;
  const problem = !outbound.tls.enabled
    ? 'TLS is off'
    : outbound.tls.insecure
      ? '"insecure" turns the certificate check off'
      : !hasDevCa
        ? 'no dev world CA is set on this device'
        : null;
  if (problem === null) return null;
  return (
    `outbound "${outbound.tag}": Reality is not available in the desktop engine (nor uTLS or ` +
    'the Vision flow); it runs such an outbound only as plain TLS checked against the dev ' +
    `world's CA alone, and ${problem}`
  );
}

function trustFor(outbound: VlessOutboundConfig, ctx: DialContext): SecureContext {
  if (!outbound.tls.reality) return ctx.secureContext;
  const refusal = realityRefusal(outbound, ctx.devOnlyContext !== null);
  // The engine does not start such an outbound; this only makes sure nothing falls back.
  if (refusal !== null || !ctx.devOnlyContext) throw new RouteBlockedError(refusal ?? 'no CA');
  return ctx.devOnlyContext;
}

/**
 * Opens the TCP (and TLS) connection to the endpoint without waiting for it. TLS opens its own
 * TCP connection, as a socket handed in could not be read without a buffer per record.
 */
export function connectVless(outbound: VlessOutboundConfig, ctx: DialContext): OpenedConnection {
  const trust = trustFor(outbound, ctx);
  const reader = new TurnReader(true);
  const target = { host: outbound.server, port: outbound.serverPort, family: ctx.family };
  if (!outbound.tls.enabled) {
    const tcp = tcpConnect({ ...target, allowHalfOpen: true, onread: reader.onread });
    tcp.setNoDelay(true);
    reader.bind(tcp);
    return { socket: tcp, reader, connected: whenConnected(tcp, 'connect') };
  }
  // Without a name the certificate is checked against the server address.
  const identity = outbound.tls.serverName ?? outbound.server;
  // tls.connect hands these on to the socket it opens; its options type leaves them out.
  const socketOptions = { allowHalfOpen: true, onread: reader.onread } as ConnectionOptions;
  const tls = tlsConnect({
    ...target,
    ...socketOptions,
    servername: sniName(outbound.tls.serverName),
    checkServerIdentity: (_host: string, cert: PeerCertificate) =>
      checkServerIdentity(identity, cert),
    rejectUnauthorized: !outbound.tls.insecure,
    secureContext: trust,
    session: ctx.sessions.get(outbound.tag),
  });
  tls.setNoDelay(true);
  reader.bind(tls);
  tls.on('session', (session: Buffer) => ctx.sessions.set(outbound.tag, session));
  const connected = whenConnected(tls, 'secureConnect');
  // A spare's failure may have nobody awaiting it.
  connected.catch(() => undefined);
  return { socket: tls, reader, connected };
}

/**
 * A stream through the endpoint, on a spare connection when there is one, else on a new one that
 * is not waited for: the client may be told at once that its stream is open, and its first bytes
 * travel with the request header. A connection that fails fails `connected` and `ready`.
 */
function dialVless(outbound: VlessOutboundConfig, dest: Destination, ctx: DialContext): Upstream {
  const open = (): OpenedConnection => connectVless(outbound, ctx);
  const { socket, reader, connected } = ctx.spares?.take(outbound.tag) ?? open();
  // The next stream's connection opens once this one's first bytes are on their way.
  const { spares } = ctx;
  if (spares) {
    setImmediate(() => {
      try {
        spares.replenish(outbound.tag, open);
      } catch {
        // An outbound that cannot open a connection has no spare either.
      }
    });
  }
  // No flow is announced: a peer that honours one would expect framing this engine never sends.
  const header = encodeVlessRequest(outbound.id, '', dest);
  const response = readVlessResponse(socket, reader, ctx.responseHeaderTimeoutMs);
  // Rejections that nobody awaits yet must not become unhandled ones.
  response.ready.catch(() => undefined);
  const ready = connected.then(() => response.ready);
  ready.catch(() => undefined);
  const begin = (first: Buffer | null): void => {
    socket.write(first && first.length > 0 ? Buffer.concat([header, first]) : header);
    if (first && first.length > 0) response.expectAnswer();
  };
  return { socket, reader, connected, begin, ready, expectAnswer: response.expectAnswer };
}

async function dialDirect(dest: Destination, ctx: DialContext): Promise<Upstream> {
  const reader = new TurnReader(false);
  const socket = tcpConnect({
    host: dest.host,
    port: dest.port,
    family: dest.kind === 'domain' ? ctx.family : 0,
    allowHalfOpen: true,
    onread: reader.onread,
  });
  reader.bind(socket);
  await whenConnected(socket, 'connect');
  socket.setNoDelay(true);
  const done = Promise.resolve();
  const begin = (first: Buffer | null): void => {
    if (first && first.length > 0) socket.write(first);
  };
  return { socket, reader, connected: done, begin, ready: done, expectAnswer: () => undefined };
}

/**
 * Resolves with the upstream of a stream: a direct one once connected, a VLESS one at once (its
 * `connected` tells when it is up). Rejects when the route blocks the stream or a direct
 * connection fails.
 */
export async function dialOutbound(
  outbound: OutboundConfig,
  dest: Destination,
  ctx: DialContext,
): Promise<Upstream> {
  switch (outbound.type) {
    case 'vless':
      return dialVless(outbound, dest, ctx);
    case 'direct':
      return dialDirect(dest, ctx);
    case 'block':
      throw new RouteBlockedError(`blocked by outbound "${outbound.tag}"`);
    case 'dns':
      throw new RouteBlockedError(`outbound "${outbound.tag}" answers DNS only`);
  }
}
