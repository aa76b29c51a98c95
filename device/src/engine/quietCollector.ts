// Setting up a stream (TLS handshake, proxy request, VLESS header) leaves garbage that has lived
// long enough to be promoted; a process that then goes quiet allocates nothing that would ever
// trigger a full collection, so that garbage stays resident for as long as its connections stay
// open. Once a process has taken new clients and then gone quiet, it collects at once.

/** No new client and at most QUIET_BYTES moved for this long count as quiet. */
export const QUIET_MS = 500;
export const QUIET_BYTES = 64 * 1024;

export interface QuietCollectorOptions {
  /** A full garbage collection. */
  collect: () => void;
  /** Bytes the process's clients have moved so far. */
  moved: () => number;
  quietMs?: number;
}

export class QuietCollector {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private movedAtArm = 0;

  constructor(private readonly options: QuietCollectorOptions) {}

  /**
   * A client arrived: collect once this process has been quiet for `quietMs`. Counting the bytes
   * walks every open client, so it happens when the wait starts, not on each arrival.
   */
  clientArrived(): void {
    if (this.timer) {
      this.timer.refresh();
      return;
    }
    this.movedAtArm = this.options.moved();
    this.timer = setTimeout(() => this.check(), this.options.quietMs ?? QUIET_MS).unref();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private check(): void {
    const moved = this.options.moved();
    if (moved - this.movedAtArm > QUIET_BYTES) {
      // Still carrying data: its own allocations drive collections; look again later.
      this.movedAtArm = moved;
      this.timer?.refresh();
      return;
    }
    this.timer = null;
    this.options.collect();
  }
}

/** The runtime's full collection, where the process was started with --expose-gc; else null. */
export function exposedCollector(): (() => void) | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  return typeof gc === 'function' ? () => gc() : null;
}
