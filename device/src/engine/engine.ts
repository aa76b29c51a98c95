// The desktop tunnel engine: runs a configuration document's proxy inbounds, routes each stream
// and reports its state, traffic and log lines.
import type { Socket } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { TunnelStatus } from '@zavro/bridge/plugins/tunnel';
import { formatHostPort, type Destination } from './address';
import { ConfigError, readEngineConfig } from './configReader';
import type { EngineConfig } from './configTypes';
import { HandshakeGuard } from './handshakeGuard';
import {
  HANDSHAKE_TIMEOUT_MS,
  listenInbound,
  MAX_CLIENT_CONNECTIONS,
  type InboundListener,
} from './mixedInbound';
import {
  dialOutbound,
  realityRefusal,
  RESPONSE_HEADER_TIMEOUT_MS,
  RouteBlockedError,
  type DialContext,
  type Upstream,
} from './outbound';
import type { ProxyContext } from './proxyContext';
import { routeDestination } from './router';
import { TrafficMeter, type TrafficReport } from './trafficMeter';

export interface EngineOptions {
  /** PEM certificates trusted besides the system roots (the dev world's CA). */
  extraCaPem?: string | null;
  onStatus?: (status: TunnelStatus) => void;
  onTraffic?: (report: TrafficReport) => void;
  onLog?: (message: string) => void;
  trafficIntervalMs?: number;
  /** A client that has not finished its proxy handshake by then is closed. */
  handshakeTimeoutMs?: number;
  /** Open client connections per inbound; at the cap the oldest unfinished handshake goes. */
  maxClientConnections?: number;
  /** How long a VLESS endpoint may take to send its response header. */
  responseHeaderTimeoutMs?: number;
}

interface Running {
  config: EngineConfig;
  listeners: InboundListener[];
  meter: TrafficMeter;
  upstreams: Set<Socket>;
  timer: ReturnType<typeof setInterval> | null;
}

export class TunnelEngine {
  private current: TunnelStatus | null = null;
  private running: Running | null = null;
  private lifecycle: Promise<void> = Promise.resolve();
  private trust: SecureContext | null = null;
  private devTrust: SecureContext | null = null;

  constructor(private readonly options: EngineOptions = {}) {}

  /** The current state, or null before the first start. */
  get status(): TunnelStatus | null {
    return this.current;
  }

  /** Starts (or restarts) with the document; returns at once, the status events follow. */
  start(documentText: string): void {
    this.enqueue(async () => {
      await this.halt();
      await this.run(documentText);
    });
  }

  stop(): void {
    this.enqueue(() => this.halt());
  }

  /** Resolves when every start and stop asked for so far has finished. */
  settled(): Promise<void> {
    return this.lifecycle;
  }

  async close(): Promise<void> {
    this.stop();
    await this.settled();
  }

  private enqueue(step: () => Promise<void>): void {
    this.lifecycle = this.lifecycle.then(step).catch((error: unknown) => {
      this.log(`engine error: ${(error as Error).message}`);
    });
  }

  private setStatus(status: TunnelStatus): void {
    this.current = status;
    this.options.onStatus?.(status);
  }

  private log(message: string): void {
    this.options.onLog?.(message);
  }

  private secureContext(): SecureContext {
    if (!this.trust) {
      const extra = this.options.extraCaPem ? [this.options.extraCaPem] : [];
      this.trust = createSecureContext({ ca: [...rootCertificates, ...extra] });
    }
    return this.trust;
  }

  /** The dev world's CA alone, for outbounds that asked for Reality; null without one. */
  private devOnlyContext(): SecureContext | null {
    if (!this.devTrust && this.options.extraCaPem) {
      this.devTrust = createSecureContext({ ca: [this.options.extraCaPem] });
    }
    return this.devTrust;
  }

  private readConfig(documentText: string): EngineConfig {
    const config = readEngineConfig(documentText);
    const hasDevCa = Boolean(this.options.extraCaPem);
    for (const outbound of config.outbounds.values()) {
      const refusal = outbound.type === 'vless' ? realityRefusal(outbound, hasDevCa) : null;
      if (refusal !== null) throw new ConfigError(refusal);
    }
    return config;
  }

  private async run(documentText: string): Promise<void> {
    this.setStatus('starting');
    let config: EngineConfig;
    try {
      config = this.readConfig(documentText);
    } catch (error) {
      const why = error instanceof ConfigError ? error.message : String(error);
      this.log(`cannot start: ${why}`);
      this.setStatus('stopped');
      return;
    }
    for (const note of config.notes) this.log(note);

    const running: Running = {
      config,
      listeners: [],
      meter: new TrafficMeter(),
      upstreams: new Set(),
      timer: null,
    };
    const ctx = this.proxyContext(running);
    try {
      for (const inbound of config.inbounds)
        running.listeners.push(await listenInbound(inbound, ctx));
    } catch (error) {
      this.log(`cannot start: cannot listen on the inbound (${(error as Error).message})`);
      await Promise.all(running.listeners.map((l) => l.close()));
      this.setStatus('stopped');
      return;
    }
    this.running = running;
    for (const inbound of config.inbounds) {
      this.log(
        `inbound "${inbound.tag}" (${inbound.type}) listening on ${inbound.listen}:${inbound.port}`,
      );
    }
    running.timer = setInterval(
      () => this.options.onTraffic?.(running.meter.report()),
      this.options.trafficIntervalMs ?? 1000,
    );
    this.setStatus('started');
  }

  private async halt(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.setStatus('stopping');
    this.running = null;
    if (running.timer) clearInterval(running.timer);
    const closing = running.listeners.map((l) => l.close());
    for (const socket of running.meter.sockets()) socket.destroy();
    for (const socket of running.upstreams) socket.destroy();
    await Promise.all(closing);
    this.setStatus('stopped');
  }

  private proxyContext(running: Running): ProxyContext {
    const dial: DialContext = {
      family: running.config.dnsFamily,
      secureContext: this.secureContext(),
      devOnlyContext: this.devOnlyContext(),
      responseHeaderTimeoutMs: this.options.responseHeaderTimeoutMs ?? RESPONSE_HEADER_TIMEOUT_MS,
      sessions: new Map(),
    };
    return {
      handshakes: new HandshakeGuard(this.options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS),
      maxClientConnections: this.options.maxClientConnections ?? MAX_CLIENT_CONNECTIONS,
      track: (socket) => running.meter.track(socket),
      log: (line) => this.log(line),
      open: (dest) => this.open(running, dial, dest),
    };
  }

  private async open(running: Running, dial: DialContext, dest: Destination): Promise<Upstream> {
    const outbound = routeDestination(running.config, dest);
    const where = `${formatHostPort(dest)} via "${outbound.tag}"`;
    let upstream: Upstream;
    try {
      upstream = await dialOutbound(outbound, dest, dial);
    } catch (error) {
      if (!(error instanceof RouteBlockedError))
        this.log(`connection to ${where} failed: ${(error as Error).message}`);
      throw error;
    }
    if (this.running !== running) {
      upstream.socket.destroy();
      throw new Error('the tunnel stopped');
    }
    running.upstreams.add(upstream.socket);
    upstream.socket.once('close', () => running.upstreams.delete(upstream.socket));
    upstream.ready.catch((error: Error) =>
      this.log(`connection to ${where} failed: ${error.message}`),
    );
    return upstream;
  }
}
