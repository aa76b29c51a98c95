import { isPingTarget } from '@zavro/bridge/plugins/ping';
import type { PingOptions, PingPlugin, PingResult } from './definitions';

/** A scripted answer for one host: a result, a failure of the facility, after a wait. */
export interface FakePingAnswer {
  result?: PingResult;
  failWith?: Error;
  /** Milliseconds before the answer (the platform's timers, so fake timers drive it). */
  delayMs?: number;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/**
 * Answers like the device host: targets that are not an address or host name are refused,
 * loopback replies, anything else times out. Script hosts with `answers`.
 */
export class FakePing implements PingPlugin {
  readonly answers = new Map<string, FakePingAnswer>();
  /** Hosts pinged, in order. */
  readonly calls: string[] = [];
  /** Round-trip time of an unscripted loopback reply. */
  loopbackTimeUs = 40;
  /** Most probes running at the same time so far. */
  maxInFlight = 0;
  private inFlight = 0;

  async ping({ host, timeoutSeconds }: PingOptions): Promise<PingResult> {
    if (!isPingTarget(host)) throw new Error('"host" must be an IP address or a host name');
    this.calls.push(host);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const answer = this.answers.get(host) ?? this.unscripted(host, timeoutSeconds);
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (answer.failWith) throw answer.failWith;
      return answer.result ?? { ok: true, timeUs: null };
    } finally {
      this.inFlight--;
    }
  }

  private unscripted(host: string, timeoutSeconds: number): FakePingAnswer {
    if (LOOPBACK.test(host)) return { result: { ok: true, timeUs: this.loopbackTimeUs } };
    return {
      delayMs: timeoutSeconds * 1000,
      result: { ok: false, error: 'timeout', message: `no reply from ${host}` },
    };
  }
}
