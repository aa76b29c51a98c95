// Brings the "tun" inbound up beside the proxy inbounds, or says in one line why only programs
// using the local proxy are carried; and makes sure its device, routes and rules do not outlive
// the run: on stop, on the process's exit, and at the next start after a run that died.
import { readFileSync } from 'node:fs';
import type { EngineConfig } from '../configTypes';
import type { StreamServer } from '../streamServer';
import { readDnsSettings } from '../udp/dnsSettings';
import { createUdpDispatcher, type UdpDispatcher } from '../udp/udpDispatcher';
import { tunUnavailableReason } from './tunDevice';
import { TunInbound } from './tunInbound';
import { removeTunRouting } from './tunRoutes';

export interface TunRun {
  close(): void;
}

export interface TunStartOptions {
  enabled: boolean;
  /** The document the engine runs, for its DNS servers. */
  documentText: string;
  log(line: string): void;
}

const CAP_NET_ADMIN = 12;

/** Whether this process may create network devices: root, or CAP_NET_ADMIN in effect. */
export function mayCreateDevices(): boolean {
  if (process.platform !== 'linux') return false;
  if (process.getuid?.() === 0) return true;
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const effective = /^CapEff:\s*([0-9a-f]+)$/m.exec(status)?.[1];
    return (
      effective !== undefined && (BigInt(`0x${effective}`) >> BigInt(CAP_NET_ADMIN)) % 2n === 1n
    );
  } catch {
    return false;
  }
}

/** Removes what a run that died left behind (fixed names), where this process may. */
export function cleanTunLeftovers(): void {
  if (mayCreateDevices()) removeTunRouting();
}

let exitHookRuns = 0;
const onExit = (): void => removeTunRouting();

function holdExitHook(): () => void {
  if (exitHookRuns++ === 0) process.on('exit', onExit);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--exitHookRuns === 0) process.off('exit', onExit);
  };
}

function whyNot(enabled: boolean): string | null {
  if (!enabled) return 'the TUN inbound is switched off here (ZAVRO_TUN_INBOUND)';
  if (!mayCreateDevices()) return 'creating network devices needs root or CAP_NET_ADMIN';
  return tunUnavailableReason();
}

function proxyOnlyLines(config: EngineConfig, why: string): string[] {
  const tag = config.tun?.tag ?? 'tun';
  const proxies = config.inbounds.map((i) => `${i.listen}:${i.port}`).join(', ');
  const lines = [
    `inbound "${tag}": no TUN interface on this device (${why}); only programs using the local ` +
      `proxy (${proxies}) are carried`,
  ];
  if (config.resolver !== null) {
    lines.push(
      `dns: the tunnel's resolver is ${config.resolver}; with no TUN interface here, names are resolved by the endpoint`,
    );
  }
  return lines;
}

/** The running TUN inbound, or null (with its log line) when the document has none or it cannot run. */
export async function startTunInbound(
  config: EngineConfig,
  streams: StreamServer,
  options: TunStartOptions,
): Promise<TunRun | null> {
  const tun = config.tun;
  if (!tun) return null;
  const why = whyNot(options.enabled);
  if (why !== null) {
    for (const line of proxyOnlyLines(config, why)) options.log(line);
    return null;
  }
  const release = holdExitHook();
  let udp: UdpDispatcher | null = null;
  try {
    const dns = readDnsSettings(options.documentText, config);
    for (const note of dns.notes) options.log(note);
    udp = createUdpDispatcher({ config, dns, dial: streams.dial, log: options.log });
    const inbound = await TunInbound.start({
      config,
      tun,
      carry: (socket, dest) => streams.carry(socket, dest),
      udp,
      log: options.log,
    });
    if (tun.stack !== 'system') {
      options.log(`inbound "${tun.tag}": stack "${tun.stack}" is served by the kernel's TCP stack`);
    }
    options.log(
      `inbound "${tun.tag}" (tun) on ${inbound.name} ${tun.inet4Address}, mtu ${tun.mtu}` +
        (tun.autoRoute ? ": every program's IPv4 traffic enters it; IPv6 is refused" : ''),
    );
    return {
      close: () => {
        inbound.close();
        udp?.close();
        release();
      },
    };
  } catch (error) {
    release();
    udp?.close();
    for (const line of proxyOnlyLines(config, (error as Error).message)) options.log(line);
    return null;
  }
}
