// The six probe targets, named like the public hosts the app checks, reached through the VPN
// endpoints by the world's name table (host name, port 80).
import { isRecord } from '@zavro/bridge/validate';
import { devWorldNames, type ProbeTargetKey } from '@zavro/bridge/devworld/names';
import type { ControlApi } from '../control/controlApi';
import type { NameTable } from '../vpn/nameTable';
import { ProbeTarget, targetModes, type TargetMode, type TargetPath } from './probeTarget';

const targets = devWorldNames.probeTargets;
export const PROBE_HOSTS = {
  connectivityCheck: targets.connectivityCheck.host,
  captivePortal: targets.captivePortal.host,
  appleCaptive: targets.appleCaptive.host,
  speedDown: targets.speedDown.host,
  files: targets.files.host,
  broadband: targets.broadband.host,
};

/** The path the app asks a target for, without its query. */
function pathOf(key: ProbeTargetKey): string {
  // The configured path may carry a query, but targets match on the pathname alone. The base only
  // makes the relative path parseable.
  return new URL(targets[key].path, 'http://target').pathname;
}

const SUCCESS_PAGE = '<HTML><HEAD><TITLE>Success</TITLE></HEAD><BODY>Success</BODY></HTML>';

/**
 * Keyed by host name, and each entry becomes one server. The hosts must differ, since a repeated
 * key would silently replace the earlier entry.
 */
const TARGET_PATHS: Record<string, TargetPath[]> = {
  [PROBE_HOSTS.connectivityCheck]: [{ path: pathOf('connectivityCheck'), answer: { status: 204 } }],
  [PROBE_HOSTS.captivePortal]: [{ path: pathOf('captivePortal'), answer: { status: 204 } }],
  [PROBE_HOSTS.appleCaptive]: [
    { path: pathOf('appleCaptive'), answer: { status: 200, body: SUCCESS_PAGE } },
  ],
  // "/__down?bytes=N" answers N bytes; this is the size without a query.
  [PROBE_HOSTS.speedDown]: [{ path: pathOf('speedDown'), answer: { bytes: 65536 } }],
  [PROBE_HOSTS.files]: [{ path: pathOf('files'), answer: { bytes: 100 * 1024 } }],
  [PROBE_HOSTS.broadband]: [{ path: pathOf('broadband'), answer: { bytes: 5 * 1024 * 1024 } }],
};

export class ProbeTargets {
  readonly name = 'probe targets';

  private constructor(readonly targets: ProbeTarget[]) {}

  /**
   * Each target listens before it is entered in the name table, because its port is 0 until then.
   * The instance is returned only when every host can be resolved.
   */
  static async start(names: NameTable): Promise<ProbeTargets> {
    const targets = Object.entries(TARGET_PATHS).map(
      ([host, paths]) => new ProbeTarget(host, paths),
    );
    for (const target of targets) {
      await target.listen();
      names.set(target.host, 80, { host: '127.0.0.1', port: target.port });
    }
    return new ProbeTargets(targets);
  }

  /**
   * Throws for an unknown host, so callers can use the result without a check.
   */
  find(host: string): ProbeTarget {
    const target = this.targets.find((t) => t.host === host);
    if (!target) throw new Error(`no probe target ${host}`);
    return target;
  }

  /**
   * Builds a fresh snapshot from the live targets; "requests" counts from the start of the target,
   * as reset() does not clear it.
   */
  list(): { host: string; port: number; requests: number; mode: TargetMode }[] {
    return this.targets.map((t) => ({
      host: t.host,
      port: t.port,
      requests: t.requests,
      mode: t.settings.mode,
    }));
  }

  async close(): Promise<void> {
    for (const target of this.targets) await target.close();
  }
}

/**
 * Lets the checks below treat a body that is not a record like one with the key absent.
 */
function field(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

/**
 * Absent and null both mean "leave the setting alone". Values such as 0, 1.5 or "10" throw instead
 * of being converted.
 */
function optionalCount(body: unknown, key: string): number | undefined {
  const value = field(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error(`"${key}" must be a positive whole number`);
  }
  return value;
}

/**
 * GET /probe/targets; POST /probe/targets/mode {host?, mode, afterBytes?, bytesPerSecond?}
 * (without a host every target switches).
 */
export function registerProbeControl(control: ControlApi, probes: ProbeTargets): void {
  control.route('GET /probe/targets', () => probes.list());
  // Everything is validated before the loop that assigns, so a rejected request leaves all targets
  // as they were.
  control.route('POST /probe/targets/mode', (body) => {
    const mode = field(body, 'mode');
    if (typeof mode !== 'string' || !(targetModes as readonly string[]).includes(mode)) {
      throw new Error(`"mode" must be one of ${targetModes.join(', ')}`);
    }
    const host = field(body, 'host');
    if (host !== undefined && typeof host !== 'string') throw new Error('"host" must be a text');
    // Only an absent host selects all targets. A null host has already failed the text check, and
    // an unknown name throws in find().
    const targets = host === undefined ? probes.targets : [probes.find(host)];
    const afterBytes = optionalCount(body, 'afterBytes');
    const bytesPerSecond = optionalCount(body, 'bytesPerSecond');
    for (const target of targets) {
      target.settings.mode = mode as TargetMode;
      // Counts left out keep their earlier values, even across mode changes. For example, after
      // {mode: "stall", afterBytes: 500}, a later {mode: "closeEarly"} also cuts after 500 bytes,
      // until reset() restores 10240.
      if (afterBytes !== undefined) target.settings.afterBytes = afterBytes;
      if (bytesPerSecond !== undefined) target.settings.bytesPerSecond = bytesPerSecond;
    }
    // Replies with the state after the switch, covering every target even when only one was
    // changed.
    return probes.list();
  });
}
