// The device's addresses and the policy routing that sends every program's IPv4 traffic into it,
// set and removed with iproute2 (argument arrays, never a shell). Everything carries fixed names
// and priorities, so a start can remove what a run that died left behind.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The device's name, the routing table of its routes and the priorities of its rules. */
export const TUN_NAME = 'zavrotun0';
export const TUN_TABLE = 7301;
const PRIORITY_KEEP_ENDPOINT = 7300;
const PRIORITY_KEEP_DIRECT = 7301;
const PRIORITY_INTO_TUN = 7302;
const PRIORITIES = [PRIORITY_KEEP_ENDPOINT, PRIORITY_KEEP_DIRECT, PRIORITY_INTO_TUN];

/** The ranges that count as private, which the route rules may send straight out. */
export const PRIVATE_IPV4_RANGES = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '224.0.0.0/3',
];

export interface TunRouting {
  /** "172.19.0.1/30" */
  inet4Address: string;
  inet6Address: string | null;
  mtu: number;
  /** Route all IPv4 through the device and reject IPv6. */
  autoRoute: boolean;
  /** IPv4 addresses that keep the main table: the endpoints the engine dials. */
  keepAddresses: string[];
  /** Private ranges keep the main table (the rules send them "direct"). */
  privateDirect: boolean;
}

async function ip(args: string[]): Promise<void> {
  await run('ip', args, { timeout: 10_000 });
}

function ipQuietSync(args: string[]): boolean {
  try {
    execFileSync('ip', args, { stdio: 'ignore', timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

/** The rule and route commands, IPv4 and IPv6, in the order they are set. */
function routingCommands(routing: TunRouting): string[][] {
  const table = String(TUN_TABLE);
  const commands: string[][] = [];
  const rule = (family: '-4' | '-6', priority: number, ...rest: string[]): void => {
    commands.push([family, 'rule', 'add', 'priority', String(priority), ...rest]);
  };
  for (const address of routing.keepAddresses) {
    rule('-4', PRIORITY_KEEP_ENDPOINT, 'to', `${address}/32`, 'lookup', 'main');
  }
  if (routing.privateDirect) {
    for (const range of PRIVATE_IPV4_RANGES) {
      rule('-4', PRIORITY_KEEP_DIRECT, 'to', range, 'lookup', 'main');
      // Where the main table has no route for a private range, it must not fall into the device:
      // the engine would send it straight out again, into the device.
      commands.push(['-4', 'route', 'add', 'unreachable', range, 'table', table]);
    }
  }
  commands.push(['-4', 'route', 'add', 'default', 'dev', TUN_NAME, 'table', table]);
  rule('-4', PRIORITY_INTO_TUN, 'lookup', table);
  // IPv6 is not carried: every connection is refused at once, link-local traffic excepted.
  rule('-6', PRIORITY_KEEP_DIRECT, 'to', 'fe80::/10', 'lookup', 'main');
  commands.push(['-6', 'route', 'add', 'unreachable', 'default', 'table', table]);
  rule('-6', PRIORITY_INTO_TUN, 'lookup', table);
  return commands;
}

/** Gives the open device its addresses and MTU, brings it up and, with auto route, the routes. */
export async function configureTun(routing: TunRouting): Promise<void> {
  await ip(['addr', 'add', routing.inet4Address, 'dev', TUN_NAME]);
  if (routing.inet6Address) {
    await ip(['-6', 'addr', 'add', routing.inet6Address, 'dev', TUN_NAME, 'nodad']);
  }
  await ip(['link', 'set', 'dev', TUN_NAME, 'mtu', String(routing.mtu), 'up']);
  if (!routing.autoRoute) return;
  for (const command of routingCommands(routing)) await ip(command);
}

/**
 * Removes the rules, the table's routes and the device, whoever left them; quiet when there is
 * nothing to remove. Synchronous, so that it also runs while the process exits.
 */
export function removeTunRouting(): void {
  for (const family of ['-4', '-6']) {
    for (const priority of PRIORITIES) {
      // One rule goes per call; the bound only guards against an `ip` that never fails.
      for (let i = 0; i < 64; i++) {
        if (!ipQuietSync([family, 'rule', 'del', 'priority', String(priority)])) break;
      }
    }
    ipQuietSync([family, 'route', 'flush', 'table', String(TUN_TABLE)]);
  }
  ipQuietSync(['link', 'del', 'dev', TUN_NAME]);
}
