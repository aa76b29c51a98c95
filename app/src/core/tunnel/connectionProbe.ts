import { sockets } from '../../platform/sockets/index';
import { TcpConnection } from '../../platform/sockets/tcpConnection';
import { appSettings, type ProbeTarget } from '../../settings/appSettings';
import { shippedDeadlines } from '../../settings/deadlines';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';
import { asciiBytes, firstLine, withProbeLimit } from './probeIo';

export const ProbeResult = { works: 'works', dead: 'dead', unknown: 'unknown' } as const;
export type ProbeResult = (typeof ProbeResult)[keyof typeof ProbeResult];

/** How one download ended. */
export const _Fetch = { complete: 'complete', stalled: 'stalled', cutShort: 'cutShort' } as const;
export type _Fetch = (typeof _Fetch)[keyof typeof _Fetch];

export interface ProxyAddress {
  host: string;
  port: number;
}

export const DEFAULT_PROXY: ProxyAddress = { host: '127.0.0.1', port: 2080 };
// The shipped figures; the probe itself reads those of the active settings.
export const REACH_DEADLINE_MS = shippedDeadlines.probe.reachMs;
export const PROXY_RETRY_PAUSE_MS = shippedDeadlines.probe.proxyRetryPauseMs;
/** Counted over everything the socket delivers, response headers included. */
export const COMPLETE_BYTES = 65536;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A request's time budget: what is left of the deadline, at most the cap. */
function budgetUntil(deadline: number, capMs: number): number {
  const remaining = deadline - Date.now();
  return remaining >= capMs ? capMs : remaining;
}

function requestText(target: ProbeTarget, extraHeaders: string[]): string {
  return [
    `GET http://${target.host}${target.path} HTTP/1.1`,
    `Host: ${target.host}`,
    ...extraHeaders,
    'User-Agent: Mozilla/5.0',
    'Connection: close',
    '',
    '',
  ].join('\r\n');
}

/** "HTTP/..." whose second word is an integer status from 200 to 399. */
export function isGoodStatusLine(line: string): boolean {
  if (!line.startsWith('HTTP/')) return false;
  const code = line.split(' ')[1] ?? '';
  if (!/^[+-]?\d+$/.test(code)) return false;
  const status = Number(code);
  return status >= 200 && status <= 399;
}

/**
 * Proves that traffic flows through a started tunnel: small plain-HTTP checks through the local
 * mixed proxy, then partial downloads, so that endpoints that stall bulk data are found out.
 * Never fails; every network failure becomes a verdict.
 */
// The probe keeps no state: a class of static operations, so that callers name it as one unit.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class ConnectionProbe {
  /** The tunnel's local mixed proxy. */
  static proxy: ProxyAddress = DEFAULT_PROXY;

  static async check(): Promise<ProbeResult> {
    const reached = await ConnectionProbe._reach();
    if (reached !== ProbeResult.works) return reached;
    return ConnectionProbe._sustain();
  }

  static async _reach(): Promise<ProbeResult> {
    const targets = appSettings().tunnel.reachabilityTargets;
    const { reachMs, requestCapMs, proxyRetryPauseMs } = appSettings().deadlines.probe;
    const deadline = Date.now() + reachMs;
    let sawBadAnswer = false;
    for (let n = 0; targets.length > 0; n++) {
      const budget = budgetUntil(deadline, requestCapMs);
      if (budget <= 0) break;
      const answer = await ConnectionProbe._ask(targets[n % targets.length] as ProbeTarget, budget);
      if (answer === true) return ProbeResult.works;
      if (answer === false) sawBadAnswer = true;
      else await wait(proxyRetryPauseMs);
    }
    return sawBadAnswer ? ProbeResult.dead : ProbeResult.unknown;
  }

  static async _sustain(): Promise<ProbeResult> {
    const { downloadMs, requestCapMs } = appSettings().deadlines.probe;
    const deadline = Date.now() + downloadMs;
    let sawStall = false;
    for (const target of appSettings().tunnel.downloadTargets) {
      const budget = budgetUntil(deadline, requestCapMs);
      if (budget <= 0) break;
      const outcome = await ConnectionProbe._fetch(target, budget);
      if (outcome === _Fetch.complete) return ProbeResult.works;
      if (outcome === _Fetch.stalled) sawStall = true;
    }
    if (sawStall) {
      devLog('Probe: downloads stall partway through the tunnel');
      return ProbeResult.dead;
    }
    return ProbeResult.works;
  }

  /** True for a 2xx/3xx status line, false for any other answer, null when no proxy answered. */
  static async _ask(target: ProbeTarget, budgetMs: number): Promise<boolean | null> {
    const started = Date.now();
    const connection = await ConnectionProbe.openProxyConnection(budgetMs);
    if (!connection) return null;
    try {
      const line = firstLine(connection);
      line.catch(() => undefined);
      // The write and the status line share what is left of the budget.
      const timeLeft = Math.max(0, budgetMs - (Date.now() - started));
      const answer = connection.write(asciiBytes(requestText(target, []))).then(() => line);
      const statusLine = await withProbeLimit(answer, timeLeft, 'no status line');
      if (isGoodStatusLine(statusLine)) return true;
      devLog(`Probe: ${target.host} answered "${statusLine}"`);
      return false;
    } catch (error) {
      devLog(`Probe: no answer from ${target.host}: ${errorText(error)}`);
      return false;
    } finally {
      connection.destroy();
    }
  }

  static async _fetch(target: ProbeTarget, budgetMs: number): Promise<_Fetch> {
    const connection = await ConnectionProbe.openProxyConnection(budgetMs);
    if (!connection) return _Fetch.cutShort;
    let received = 0;
    let settle: (outcome: _Fetch) => void = () => undefined;
    const outcome = new Promise<_Fetch>((resolve) => (settle = resolve));
    const cutShort = () => {
      connection.listen({});
      settle(_Fetch.cutShort);
    };
    connection.listen({
      data: (chunk) => {
        received += chunk.length;
        if (received >= COMPLETE_BYTES) settle(_Fetch.complete);
      },
      error: cutShort,
      end: cutShort,
      close: cutShort,
    });
    const range = `Range: bytes=0-${COMPLETE_BYTES - 1}`;
    Promise.resolve()
      .then(() => connection.write(asciiBytes(requestText(target, [range]))))
      .catch(cutShort);
    const result = await withProbeLimit(outcome, budgetMs, 'download').catch(() => _Fetch.stalled);
    if (result !== _Fetch.complete) {
      devLog(`Probe: ${target.host} download ${result} after ${received} bytes`);
    }
    connection.destroy();
    return result;
  }

  /** A connection to the proxy within `budgetMs`, however long the platform takes to answer. */
  private static async openProxyConnection(budgetMs: number): Promise<TcpConnection | null> {
    const { host, port } = ConnectionProbe.proxy;
    const opening = TcpConnection.open(sockets.get(), host, port, budgetMs);
    try {
      return await withProbeLimit(opening, budgetMs, 'no connection');
    } catch {
      // One that opens after the budget is closed at once.
      opening.then((late) => late.destroy()).catch(() => undefined);
      return null;
    }
  }
}
