// The ping facility: one ICMP echo request through the system's ping (iputils-ping), the target
// passed as one argument of its own, never through a shell.
import { execFile } from 'node:child_process';
import { ArgumentError, argNumber, argString } from '@zavro/bridge/validate';
import { isPingTarget, type PingResult } from '@zavro/bridge/plugins/ping';
import { BusyError, PerPageAllowance } from './pageWork';
import type { DevicePlugin } from './plugin';

export interface PingRun {
  /** Exit code; null when the process was ended (it ran over its time). */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `ping` with these arguments; rejects only when it cannot be started at all. */
export type PingRunner = (args: readonly string[], limitMs: number) => Promise<PingRun>;

/** Ping processes one page may have running at once (the app pings one after another). */
export const MAX_PINGS_PER_PAGE = 8;

/** Name resolution may take a while before the echo request goes out. */
const RESOLVE_ALLOWANCE_MS = 3_000;

export const systemPing: PingRunner = (args, limitMs) =>
  new Promise((resolve, reject) => {
    execFile(
      'ping',
      [...args],
      { timeout: limitMs, env: { ...process.env, LC_ALL: 'C' }, windowsHide: true },
      (error, stdout, stderr) => {
        const code = error ? (error as { code?: unknown }).code : 0;
        if (code === 'ENOENT') {
          reject(new Error('the system ping is missing; install the Debian package iputils-ping'));
        } else if (error && typeof code !== 'number' && !error.killed) {
          reject(error);
        } else {
          resolve({ code: error?.killed ? null : (code as number), stdout, stderr });
        }
      },
    );
  });

const TIME = /time[=<]([0-9]+(?:\.[0-9]+)?) ?ms/;
const UNKNOWN_HOST =
  /Name or service not known|name resolution|No address associated|unknown host/i;

/** What one run of `ping -c 1` printed, as the facility's result. */
export function readPingRun(run: PingRun): PingResult {
  const time = TIME.exec(run.stdout)?.[1];
  if (run.code === 0) {
    return { ok: true, timeUs: time === undefined ? null : Math.round(Number(time) * 1000) };
  }
  const said = (run.stderr.trim() || lastLine(run.stdout)).slice(0, 300);
  if (run.code === null || (run.code === 1 && !/Unreachable/i.test(run.stdout))) {
    return { ok: false, error: 'timeout', message: said || 'no reply' };
  }
  if (UNKNOWN_HOST.test(run.stderr)) return { ok: false, error: 'unknown host', message: said };
  return { ok: false, error: 'unreachable', message: said };
}

function lastLine(text: string): string {
  return (
    text
      .trim()
      .split('\n')
      .filter((line) => /Unreachable|packet loss/i.test(line))[0] ?? ''
  );
}

export function createPingPlugin(run: PingRunner = systemPing): DevicePlugin<'ping'> {
  const running = new PerPageAllowance(MAX_PINGS_PER_PAGE);
  return {
    name: 'ping',
    methods: {
      ping: async (args, caller) => {
        const host = argString(args, 'host');
        const timeoutSeconds = argNumber(args, 'timeoutSeconds');
        if (!isPingTarget(host)) {
          throw new ArgumentError('"host" must be an IP address or a host name');
        }
        if (!Number.isInteger(timeoutSeconds) || timeoutSeconds < 1 || timeoutSeconds > 10) {
          throw new ArgumentError('"timeoutSeconds" must be a whole number from 1 to 10');
        }
        if (caller && !running.tryTake(caller, 1)) {
          throw new BusyError(
            `this page already has ${MAX_PINGS_PER_PAGE} pings running; wait for one to end`,
          );
        }
        const limitMs = timeoutSeconds * 1000 + RESOLVE_ALLOWANCE_MS;
        try {
          const outcome = await run(
            ['-n', '-c', '1', '-W', String(timeoutSeconds), '--', host],
            limitMs,
          );
          return readPingRun(outcome);
        } finally {
          if (caller) running.give(caller, 1);
        }
      },
    },
  };
}
