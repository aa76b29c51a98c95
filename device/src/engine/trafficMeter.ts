import type { Socket } from 'node:net';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "0 B", "512 B", "1.2 KB", "3.4 MB" (binary multiples, one decimal above bytes). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

export function formatRate(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

export interface TrafficReport {
  formattedDownlinkSpeed: string;
  formattedUplinkSpeed: string;
  /** Bytes per second over the last interval. */
  downlinkSpeed: number;
  uplinkSpeed: number;
  /** Bytes since the tunnel started. */
  downlinkBytes: number;
  uplinkBytes: number;
  formattedDownlinkTotal: string;
  formattedUplinkTotal: string;
}

/** A client that moved this much between two samples carries a stream, not a quiet connection. */
export const BUSY_BYTES = 64 * 1024;

/** Bytes a client socket has moved both ways. */
function moved(socket: Socket): number {
  return socket.bytesRead + socket.bytesWritten;
}

/**
 * Counts the bytes of client sockets from the sockets' own counters, so the data path carries no
 * counting code at all. Downlink is what clients received, uplink what they sent.
 */
export class TrafficMeter {
  private readonly live = new Set<Socket>();
  /** Bytes each client had moved at the last sample. */
  private readonly sampled = new WeakMap<Socket, number>();
  /** Clients that closed since the last sample after moving BUSY_BYTES in it. */
  private closedBusy = 0;
  private closedDown = 0;
  private closedUp = 0;
  private lastDown = 0;
  private lastUp = 0;
  private lastAt = 0;

  constructor(
    private readonly now: () => number = () => performance.now(),
    /** Bytes counted elsewhere (the engine's worker processes), added to the totals. */
    private readonly remote: () => { down: number; up: number } = () => ({ down: 0, up: 0 }),
  ) {
    this.lastAt = this.now();
  }

  track(socket: Socket): void {
    this.live.add(socket);
    socket.once('close', () => {
      this.live.delete(socket);
      this.closedDown += socket.bytesWritten;
      this.closedUp += socket.bytesRead;
      if (moved(socket) - (this.sampled.get(socket) ?? 0) >= BUSY_BYTES) this.closedBusy += 1;
    });
  }

  /**
   * How many clients moved at least BUSY_BYTES since the last call (those that closed meanwhile
   * included): the streams that carry data now, where open connections may all be quiet.
   */
  sampleBusy(): number {
    let busy = this.closedBusy;
    this.closedBusy = 0;
    for (const socket of this.live) {
      const now = moved(socket);
      if (now - (this.sampled.get(socket) ?? 0) >= BUSY_BYTES) busy += 1;
      this.sampled.set(socket, now);
    }
    return busy;
  }

  totals(): { down: number; up: number } {
    const remote = this.remote();
    let down = this.closedDown + remote.down;
    let up = this.closedUp + remote.up;
    for (const socket of this.live) {
      down += socket.bytesWritten;
      up += socket.bytesRead;
    }
    return { down, up };
  }

  /** The figures since the previous report. */
  report(): TrafficReport {
    const { down, up } = this.totals();
    const at = this.now();
    const seconds = Math.max((at - this.lastAt) / 1000, 0.001);
    const downlinkSpeed = Math.round((down - this.lastDown) / seconds);
    const uplinkSpeed = Math.round((up - this.lastUp) / seconds);
    this.lastDown = down;
    this.lastUp = up;
    this.lastAt = at;
    return {
      formattedDownlinkSpeed: formatRate(downlinkSpeed),
      formattedUplinkSpeed: formatRate(uplinkSpeed),
      downlinkSpeed,
      uplinkSpeed,
      downlinkBytes: down,
      uplinkBytes: up,
      formattedDownlinkTotal: formatBytes(down),
      formattedUplinkTotal: formatBytes(up),
    };
  }

  sockets(): Socket[] {
    return [...this.live];
  }

  /** Client sockets open now. */
  get openCount(): number {
    return this.live.size;
  }
}
