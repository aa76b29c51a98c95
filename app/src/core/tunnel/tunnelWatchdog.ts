// Watches a connected tunnel for the moment it stops carrying traffic. Traffic totals decide when
// to look: sends that draw no reply for a while, or a quiet minute in any case. A look is the
// probe's reachability check through the tunnel's local proxy; only a failed look is a death.
import { appSettings } from '../../settings/appSettings';
import { shippedDeadlines } from '../../settings/deadlines';
import { devLog } from '../log/devLog';
import { ProbeResult } from './connectionProbe';

// The shipped figures; the watchdog itself reads those of the active settings.
/** Sent bytes that drew no received byte for this long make the watchdog look at once. */
export const UNANSWERED_MS = shippedDeadlines.watchdog.unansweredMs;
/** The longest the watchdog goes without a look while connected. */
export const CHECK_PERIOD_MS = shippedDeadlines.watchdog.checkPeriodMs;
const UNANSWERED = 'sent data drew no reply';

/** Time as the watchdog reads it; the platform's timers unless a test hands its own. */
export interface WatchdogClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const platformClock: WatchdogClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The byte totals of one traffic event (since the tunnel started). */
export interface TrafficTotals {
  readonly downlinkBytes?: number;
  readonly uplinkBytes?: number;
}

export interface WatchdogDeps {
  /** True while connected and no connect or disconnect sequence runs. */
  mayCheck(): boolean;
  /** The reachability check through the tunnel. */
  reach(): Promise<ProbeResult>;
  /** Called once per death; the watchdog has stopped itself by then. */
  onDead(verdict: ProbeResult): void;
  clock?: WatchdogClock;
}

export class TunnelWatchdog {
  running = false;
  /** The device's network status as last reported; nothing is checked while it is offline. */
  online = true;
  /** Set while the recovery of a dead tunnel runs. */
  recovering = false;
  /** Looks taken since the process started, and deaths found (for figures and tests). */
  checks = 0;
  deaths = 0;
  private readonly clock: WatchdogClock;
  private generation = 0;
  private timer: unknown = null;
  private inFlight: Promise<void> | null = null;
  private lastDown: number | null = null;
  private lastUp: number | null = null;
  private receivedAt = 0;
  private sentAt: number | null = null;
  /**
   * Whether unanswered sends make a look. A look they caused that passed turns this off until the
   * tunnel receives again, so a long upload costs one look, not one every few seconds.
   */
  private armed = true;
  private lookStartedAt: number | null = null;

  constructor(private readonly deps: WatchdogDeps) {
    this.clock = deps.clock ?? platformClock;
  }

  get checking(): boolean {
    return this.inFlight !== null;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation++;
    this.lastDown = null;
    this.lastUp = null;
    this.lookStartedAt = null;
    this.armed = true;
    this.resetWatch();
    devLog('Watchdog: watching the tunnel');
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation++;
    this.cancelTimer();
    devLog('Watchdog: stopped');
  }

  /** One traffic event; events without totals leave only the periodic look. */
  noteTraffic(totals: TrafficTotals): void {
    const { downlinkBytes: down, uplinkBytes: up } = totals;
    if (!this.running || down === undefined || up === undefined) return;
    const now = this.clock.now();
    const restarted = this.lastDown === null || down < this.lastDown || up < (this.lastUp ?? 0);
    if (!restarted) {
      if (down > (this.lastDown ?? 0)) {
        this.receivedAt = now;
        this.armed = true;
      }
      if (up > (this.lastUp ?? 0)) this.sentAt = now;
    }
    this.lastDown = down;
    this.lastUp = up;
    if (
      this.armed &&
      this.sentAt !== null &&
      this.sentAt > this.receivedAt &&
      now - this.receivedAt >= appSettings().deadlines.watchdog.unansweredMs
    ) {
      void this.check(UNANSWERED);
    }
  }

  /** Looks now, unless a look runs or looking is not allowed at the moment. */
  check(reason = 'periodic'): Promise<void> {
    if (!this.running || this.inFlight) return this.inFlight ?? Promise.resolve();
    if (!this.deps.mayCheck() || !this.online) {
      if (this.timer === null) this.schedule();
      return Promise.resolve();
    }
    this.cancelTimer();
    this.lookStartedAt = this.clock.now();
    const generation = this.generation;
    const look = this.look(reason, generation).finally(() => {
      if (this.inFlight === look) this.inFlight = null;
    });
    this.inFlight = look;
    return look;
  }

  private async look(reason: string, generation: number): Promise<void> {
    this.checks++;
    devLog(`Watchdog: checking the tunnel (${reason})`);
    let verdict: ProbeResult;
    try {
      verdict = await this.deps.reach();
    } catch (error) {
      devLog(`Watchdog: check failed: ${String(error)}`);
      verdict = ProbeResult.unknown;
    }
    // Stopped meanwhile (a tap, a sign-out, a status change): the verdict is about a past tunnel.
    if (generation !== this.generation || !this.running) return;
    if (verdict === ProbeResult.works) {
      if (reason === UNANSWERED) this.armed = false;
      this.resetWatch();
      return;
    }
    if (!this.deps.mayCheck() || !this.online) {
      this.schedule();
      return;
    }
    devLog(`Watchdog: no target answered through the tunnel (${verdict})`);
    this.deaths++;
    this.stop();
    this.deps.onDead(verdict);
  }

  private resetWatch(): void {
    this.receivedAt = this.clock.now();
    this.sentAt = null;
    this.schedule();
  }

  /** The next periodic look: a minute after the last look began (or from now). */
  private schedule(): void {
    this.cancelTimer();
    if (!this.running) return;
    const since = this.lookStartedAt === null ? 0 : this.clock.now() - this.lookStartedAt;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        void this.check();
      },
      Math.max(0, appSettings().deadlines.watchdog.checkPeriodMs - since),
    );
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
