// Test support: two network namespaces made for a test, a "client" (the device host and its
// engine) and a "world" (the dev world's endpoint and targets), joined by one veth pair and
// otherwise cut off. Every command runs through execFile with an argument list.
import { execFile } from 'node:child_process';

export const LAB = {
  client: 'zv-leak-client',
  world: 'zv-leak-world',
  /** The veth pair: the client's outer link and its peer in the world. */
  clientLink: 'zvl-c',
  worldLink: 'zvl-w',
  clientAddress: '10.231.0.1',
  worldAddress: '10.231.0.2',
  clientAddress6: 'fd31::1',
  worldAddress6: 'fd31::2',
  /** Where the world's targets live (on the world's loopback device). */
  targetAddress: '198.51.100.1',
  targetAddress6: '2001:db8:32::1',
  /** The document's resolver, and a resolver address that nothing in the world answers on. */
  resolverAddress: '1.1.1.1',
  silentResolverAddress: '9.9.9.9',
  endpointPort: 443,
} as const;

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export function run(
  command: string,
  args: readonly string[],
  timeoutMs = 20_000,
): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(command, [...args], { timeout: timeoutMs }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

async function must(command: string, args: readonly string[]): Promise<string> {
  const result = await run(command, args);
  if (result.code !== 0) {
    throw new Error(`${command} ${args.join(' ')}: ${result.stderr.trim() || result.code}`);
  }
  return result.stdout;
}

/** Runs a command inside one of the lab's namespaces. */
export function inNamespace(
  namespace: string,
  command: string,
  args: readonly string[],
  timeoutMs?: number,
): Promise<RunResult> {
  return run('ip', ['netns', 'exec', namespace, command, ...args], timeoutMs);
}

const inClient = (command: string, ...args: string[]): Promise<string> =>
  must('ip', ['netns', 'exec', LAB.client, command, ...args]);
const inWorld = (command: string, ...args: string[]): Promise<string> =>
  must('ip', ['netns', 'exec', LAB.world, command, ...args]);

/** Whether this process may make namespaces and set firewall rules (root, with nft and curl). */
export async function labAvailable(): Promise<string | null> {
  if (process.getuid?.() !== 0) return 'not running as root';
  for (const [tool, args] of [
    ['ip', ['-V']],
    ['nft', ['--version']],
    ['curl', ['--version']],
  ] as const) {
    if ((await run(tool, args)).code !== 0) return `${tool} is not installed`;
  }
  return null;
}

export async function removeLab(): Promise<void> {
  await run('ip', ['netns', 'delete', LAB.client]);
  await run('ip', ['netns', 'delete', LAB.world]);
}

/** Makes both namespaces afresh; the client's only way out is the veth to the world. */
export async function createLab(): Promise<void> {
  await removeLab();
  await must('ip', ['netns', 'add', LAB.client]);
  await must('ip', ['netns', 'add', LAB.world]);
  await must('ip', [
    'link',
    'add',
    LAB.clientLink,
    'netns',
    LAB.client,
    'type',
    'veth',
    'peer',
    'name',
    LAB.worldLink,
    'netns',
    LAB.world,
  ]);
  for (const [namespace, link, address, address6] of [
    [LAB.client, LAB.clientLink, LAB.clientAddress, LAB.clientAddress6],
    [LAB.world, LAB.worldLink, LAB.worldAddress, LAB.worldAddress6],
  ] as const) {
    const ns = (command: string, ...args: string[]) =>
      must('ip', ['netns', 'exec', namespace, command, ...args]);
    await ns('sysctl', '-q', '-w', `net.ipv6.conf.${link}.accept_ra=0`);
    await ns('sysctl', '-q', '-w', `net.ipv6.conf.${link}.router_solicitations=0`);
    await ns('ip', 'link', 'set', 'lo', 'up');
    await ns('ip', 'address', 'add', `${address}/30`, 'dev', link);
    await ns('ip', '-6', 'address', 'add', `${address6}/64`, 'dev', link, 'nodad');
    await ns('ip', 'link', 'set', link, 'up');
  }
  await inClient('ip', 'route', 'add', 'default', 'via', LAB.worldAddress);
  await inClient('ip', '-6', 'route', 'add', 'default', 'via', LAB.worldAddress6);
  // The world's targets and resolver live on its loopback device, reached over the veth.
  for (const address of [LAB.targetAddress, LAB.resolverAddress]) {
    await inWorld('ip', 'address', 'add', `${address}/32`, 'dev', 'lo');
  }
  await inWorld('ip', '-6', 'address', 'add', `${LAB.targetAddress6}/128`, 'dev', 'lo');
  await installOuterLinkCounters();
}

/**
 * The dev world's names live on loopback addresses (127.0.10.x and so on) that the built app
 * dials. For a world in its own namespace, the client keeps only 127.0.0.1 on its loopback and
 * routes those ranges to the world, which both sides accept as routable.
 */
export async function routeWorldLoopback(ranges: readonly string[]): Promise<void> {
  await inClient('ip', 'address', 'del', '127.0.0.1/8', 'dev', 'lo');
  await inClient('ip', 'address', 'add', '127.0.0.1/32', 'dev', 'lo');
  for (const [namespace, link] of [
    [LAB.client, LAB.clientLink],
    [LAB.world, LAB.worldLink],
  ] as const) {
    for (const key of [
      `all.route_localnet=1`,
      `${link}.route_localnet=1`,
      'all.rp_filter=0',
      `${link}.rp_filter=0`,
    ]) {
      await must('ip', ['netns', 'exec', namespace, 'sysctl', '-q', '-w', `net.ipv4.conf.${key}`]);
    }
  }
  for (const range of ranges) {
    await inClient('ip', 'route', 'add', range, 'via', LAB.worldAddress, 'dev', LAB.clientLink);
  }
}

/** What leaves the client, counted where it arrives: the world's end of the veth. */
export interface OuterLinkCounts {
  /** TCP to the endpoint's port on its address. */
  endpoint: number;
  /** UDP or TCP to port 53, anywhere. */
  dns: number;
  /** Every other IPv4 packet. */
  other4: number;
  /** Every IPv6 packet (neighbour discovery included). */
  ip6: number;
}

const COUNTERS = ['endpoint', 'dns', 'other4', 'ip6'] as const;

async function installOuterLinkCounters(): Promise<void> {
  const ruleset = [
    'table netdev zv_leak_count {',
    ...COUNTERS.map((name) => `  counter zv_${name} {}`),
    `  chain in {`,
    `    type filter hook ingress device "${LAB.worldLink}" priority 0;`,
    `    ip daddr ${LAB.worldAddress} tcp dport ${LAB.endpointPort} counter name "zv_endpoint" accept`,
    '    meta l4proto { tcp, udp } th dport 53 counter name "zv_dns" accept',
    '    meta protocol ip counter name "zv_other4" accept',
    '    meta protocol ip6 counter name "zv_ip6" accept',
    '  }',
    '}',
    '',
  ].join('\n');
  const result = await new Promise<RunResult>((resolve) => {
    const child = execFile(
      'ip',
      ['netns', 'exec', LAB.world, 'nft', '-f', '-'],
      (error, stdout, stderr) =>
        resolve({ code: error ? 1 : 0, stdout: String(stdout), stderr: String(stderr) }),
    );
    child.stdin?.end(ruleset);
  });
  if (result.code !== 0) throw new Error(`outer link counters: ${result.stderr}`);
}

export async function outerLinkCounts(): Promise<OuterLinkCounts> {
  const listing: unknown = JSON.parse(
    await inWorld('nft', '-j', 'list', 'counters', 'table', 'netdev', 'zv_leak_count'),
  );
  const counts: OuterLinkCounts = { endpoint: 0, dns: 0, other4: 0, ip6: 0 };
  const items = (listing as { nftables?: { counter?: { name: string; packets: number } }[] })
    .nftables;
  for (const item of items ?? []) {
    const counter = item.counter;
    const name = counter?.name.replace(/^zv_/, '');
    if (counter && name && (COUNTERS as readonly string[]).includes(name)) {
      counts[name as keyof OuterLinkCounts] = counter.packets;
    }
  }
  return counts;
}

export function countsSince(before: OuterLinkCounts, after: OuterLinkCounts): OuterLinkCounts {
  return {
    endpoint: after.endpoint - before.endpoint,
    dns: after.dns - before.dns,
    other4: after.other4 - before.other4,
    ip6: after.ip6 - before.ip6,
  };
}

/** The client's devices, addresses, routes and rules, in a form two moments can be compared by. */
export async function clientNetworkState(): Promise<string> {
  const parts = await Promise.all([
    inClient('ip', '-o', 'link', 'show'),
    inClient('ip', '-o', 'address', 'show'),
    inClient('ip', 'route', 'show', 'table', 'all'),
    inClient('ip', '-6', 'route', 'show', 'table', 'all'),
    inClient('ip', 'rule', 'show'),
    inClient('ip', '-6', 'rule', 'show'),
  ]);
  // Counters, lifetimes and link-layer addresses change on their own; the shape must not.
  return parts
    .join('\n')
    .replace(/valid_lft \S+ preferred_lft \S+/g, '')
    .replace(/link\/ether \S+ brd \S+/g, '')
    .replace(/expires \S+/g, '');
}

/** The kill switch's table in the client, or null when there is none. */
export async function clientKillSwitchTable(): Promise<string | null> {
  const result = await inNamespace(LAB.client, 'nft', [
    'list',
    'table',
    'inet',
    'zavro_killswitch',
  ]);
  return result.code === 0 ? result.stdout : null;
}
