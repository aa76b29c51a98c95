// The desktop tunnel engine: runs a configuration document's proxy inbounds, routes each stream
// and reports its state, traffic and log lines.
import type { Socket } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { TunnelStatus } from '@zavro/bridge/plugins/tunnel';
import { ConfigError, readEngineConfig } from './configReader';
import type { EngineConfig } from './configTypes';
import { listenInbound, type InboundListener } from './mixedInbound';
import { realityRefusal } from './outbound';
import { StreamServer, type StreamSettings } from './streamServer';
import { startTunInbound, type TunRun } from './tun/tunLifecycle';
import { TrafficMeter, type TrafficReport } from './trafficMeter';
import { WorkerPool } from './workerPool';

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
  /**
   * Worker processes that carry the streams on more cores (0: this process alone). They start
   * once this process carries parallel clients, and end after a while without any; until they
   * are ready, and while it carries no client itself, this process serves.
   */
  workers?: number;
  /** How long the workers stay without a client (WORKER_IDLE_MS). */
  workerIdleMs?: number;
  /**
   * Serve the document's "tun" inbound where this process may create network devices (Linux,
   * root or CAP_NET_ADMIN). Off, or where it cannot, only programs using the local proxy are
   * carried.
   */
  tunInbound?: boolean;
}

/**
 * Streams this process carries with data moving (BUSY_BYTES a sample) that make the workers
 * start: quiet connections, however many, cost a worker's memory and gain nothing from it.
 */
const WORKERS_FROM_BUSY_STREAMS = 2;
/** Workers end after this long without a client (starting them again costs a second of CPU). */
export const WORKER_IDLE_MS = 300_000;

interface Running {
  config: EngineConfig;
  listeners: InboundListener[];
  streams: StreamServer;
  meter: TrafficMeter;
  timer: ReturnType<typeof setInterval> | null;
  tun: TunRun | null;
}

export class TunnelEngine {
  private current: TunnelStatus | null = null;
  private running: Running | null = null;
  private lifecycle: Promise<void> = Promise.resolve();
  private trust: SecureContext | null = null;
  private devTrust: SecureContext | null = null;
  private pool: WorkerPool | null = null;

  constructor(private readonly options: EngineOptions = {}) {}

  /** The current state, or null before the first start. */
  get status(): TunnelStatus | null {
    return this.current;
  }

  /** Whether the TUN device carries every program's traffic (else only the local proxy's). */
  get carriesAllTraffic(): boolean {
    return this.running?.tun !== null && this.running?.tun !== undefined;
  }

  /** Worker processes ready to take streams. */
  get workersReady(): number {
    return this.pool?.readyCount ?? 0;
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
    await this.pool?.close();
    this.pool = null;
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

    const settings: StreamSettings = {
      handshakeTimeoutMs: this.options.handshakeTimeoutMs,
      maxClientConnections: this.options.maxClientConnections,
      responseHeaderTimeoutMs: this.options.responseHeaderTimeoutMs,
    };
    const trust = { secureContext: this.secureContext(), devOnlyContext: this.devOnlyContext() };
    const streams = new StreamServer(config, settings, trust, (line) => this.log(line));
    if (!this.pool && (this.options.workers ?? 0) > 0) {
      this.pool = new WorkerPool(this.options.workers ?? 0, (line) => this.log(line));
    }
    const pool = this.pool;
    pool?.start(documentText, this.options.extraCaPem ?? null, settings);
    const running: Running = {
      config,
      listeners: [],
      streams,
      meter: new TrafficMeter(undefined, () => {
        const local = streams.meter.totals();
        const remote = pool?.totals() ?? { down: 0, up: 0 };
        return { down: local.down + remote.down, up: local.up + remote.up };
      }),
      timer: null,
      tun: null,
    };
    try {
      for (const inbound of config.inbounds) {
        const onClient = (socket: Socket): void => {
          // A hand-over wakes another process on the way to the first byte: while this one
          // carries no client, it serves the new one itself.
          const carried = streams.meter.openCount;
          const handedOver = carried > 0 && pool?.dispatch(inbound.tag, socket);
          if (!handedOver) streams.serve(inbound.tag, socket);
        };
        running.listeners.push(await listenInbound(inbound, onClient, (line) => this.log(line)));
      }
    } catch (error) {
      this.log(`cannot start: cannot listen on the inbound (${(error as Error).message})`);
      await Promise.all(running.listeners.map((l) => l.close()));
      streams.close();
      pool?.halt();
      this.setStatus('stopped');
      return;
    }
    running.tun = await startTunInbound(config, streams, {
      enabled: this.options.tunInbound === true,
      documentText,
      log: (line) => this.log(line),
    });
    this.running = running;
    for (const inbound of config.inbounds) {
      this.log(
        `inbound "${inbound.tag}" (${inbound.type}) listening on ${inbound.listen}:${inbound.port}`,
      );
    }
    const idleMs = this.options.workerIdleMs ?? WORKER_IDLE_MS;
    running.timer = setInterval(() => {
      this.options.onTraffic?.(running.meter.report());
      if (streams.meter.sampleBusy() >= WORKERS_FROM_BUSY_STREAMS) pool?.grow();
      if (pool?.started && streams.meter.openCount === 0 && pool.idleFor(idleMs)) {
        void pool.shrink();
      }
    }, this.options.trafficIntervalMs ?? 1000);
    this.setStatus('started');
  }

  private async halt(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.setStatus('stopping');
    this.running = null;
    if (running.timer) clearInterval(running.timer);
    running.tun?.close();
    const closing = running.listeners.map((l) => l.close());
    running.streams.close();
    this.pool?.halt();
    await Promise.all(closing);
    this.setStatus('stopped');
  }
}
