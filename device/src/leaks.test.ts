// Leak tests: the device host and its engine in a "client" network namespace whose only way out
// is a veth pair to a "world" namespace holding the endpoint, a resolver and a web target. What
// leaves the client is counted where it arrives in the world.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tunnelDocument } from './engine/testing/tunnelFixture';
import { repoRoot } from './settings';
import { CommandChild } from './testing/commandChild';
import {
  clientKillSwitchTable,
  clientNetworkState,
  countsSince,
  createLab,
  inNamespace,
  LAB,
  labAvailable,
  outerLinkCounts,
  removeLab,
  type OuterLinkCounts,
} from './testing/netnsLab';

/**
 * Awaited at the top level because describe.skipIf needs the result while the tests are being
 * collected. Null means the lab can run; otherwise this is the reason it can't.
 */
const skipped = await labAvailable();
if (skipped) console.log(`leak tests skipped: ${skipped} (they need root, nft and curl)`);

const TARGET_PORT = 80;
const ANSWER = '10.232.9.9';
const MIXED_PORT = 2080;

/**
 * The figures grow for as long as the world runs, so a test compares them with an earlier reading
 * instead of expecting absolute values.
 */
interface WorldStats {
  endpoints: { destinations: string[]; tunnels: number; bytesFromTargets: number }[];
  questions: { name: string; from: string }[];
  visits: { from: string; path: string }[];
}

let dir = '';
let world: CommandChild | null = null;
let host: CommandChild | null = null;
/**
 * The client's network state before the first connect, which the clean-up test compares against.
 */
let beforeConnect = '';

/**
 * Arguments for the `ip` command: it enters the namespace and runs a TypeScript file there with
 * the same Node binary as the tests, loaded through tsx.
 */
const tsChild = (namespace: string, script: string, args: string[]) => [
  'netns',
  'exec',
  namespace,
  process.execPath,
  '--import',
  'tsx',
  path.join(repoRoot, script),
  ...args,
];

/**
 * Needs the world to be up, since the CA file comes from its ready message. The device folder
 * stays the same across calls, so a restarted host finds the state of the one before. It doesn't
 * stop an earlier host; the tests kill that first.
 */
async function startHost(): Promise<CommandChild> {
  const ready = world?.ready as { caFile: string };
  host = await CommandChild.start(
    'device host',
    'ip',
    tsChild(LAB.client, 'device/src/testing/leakHost.ts', [path.join(dir, 'device'), ready.caFile]),
  );
  return host;
}

/**
 * Reads the shared variable on each call, so after a restart the calls go to the new host.
 */
function call<T>(plugin: string, method: string, args: unknown = {}): Promise<T> {
  if (!host) throw new Error('no device host');
  return host.call<T>('call', { plugin, method, args });
}

/**
 * Polls every 100 ms. The answer is lower-cased before comparing, so pass the status in lower
 * case. On a timeout the host's error output goes into the message, as the child's own log is
 * otherwise out of sight.
 */
async function untilStatus(status: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const answer = await call<{ value?: string }>('tunnel', 'getVPNStatus');
    if (answer.value?.toLowerCase() === status) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`tunnel not "${status}" within ${timeoutMs} ms: ${host?.errorOutput() ?? ''}`);
}

/**
 * The configuration is saved before the start. Returning only at "started" lets the callers
 * measure traffic at once.
 */
async function connect(): Promise<void> {
  const ready = world?.ready as { clientId: string };
  const document = tunnelDocument({
    listenPort: MIXED_PORT,
    server: LAB.worldAddress,
    serverPort: LAB.endpointPort,
    uuid: ready.clientId,
  });
  await call('tunnel', 'saveConfig', { config: JSON.stringify(document) });
  await call('tunnel', 'startVPN');
  await untilStatus('started');
}

async function disconnect(): Promise<void> {
  await call('tunnel', 'stopVPN');
  await untilStatus('stopped');
}

/** A plain program in the client: curl with no proxy settings. Answers the peer the target saw. */
async function curlTarget(address: string, family: 4 | 6 = 4): Promise<string | null> {
  // An IPv6 literal needs brackets in a URL, or its colons would be read as a port separator.
  const url =
    family === 6 ? `http://[${address}]:${TARGET_PORT}/` : `http://${address}:${TARGET_PORT}/`;
  const result = await inNamespace(LAB.client, 'curl', [
    '-sS',
    '--noproxy',
    '*',
    '--max-time',
    '4',
    `-${family}`,
    url,
  ]);
  // A timeout, a refused connection and a page without the peer element all come back as null, so
  // null means "no usable answer" and says nothing about what left the client. The packet counts
  // cover that.
  if (result.code !== 0) return null;
  return /<p id="peer">([^<]*)<\/p>/.exec(result.stdout)?.[1] ?? null;
}

/** A plain DNS look-up from the client, asking the given resolver for an A record. */
async function lookUp(resolver: string, name: string): Promise<string[] | null> {
  // The query has to be sent from inside the namespace, so it runs in a Node process of its own.
  // JSON.stringify turns the values into valid string literals, and a failed look-up prints null
  // instead of ending in an error.
  const script = [
    "const { Resolver } = require('node:dns').promises;",
    'const r = new Resolver({ timeout: 2000, tries: 1 });',
    `r.setServers([${JSON.stringify(resolver)}]);`,
    `r.resolve4(${JSON.stringify(name)}).then((a) => console.log(JSON.stringify(a)), () => console.log('null'));`,
  ].join('\n');
  const result = await inNamespace(LAB.client, process.execPath, ['-e', script]);
  return JSON.parse(result.stdout.trim() || 'null') as string[] | null;
}

const worldStats = (): Promise<WorldStats> => (world as CommandChild).call<WorldStats>('stats');

/**
 * Subtracts the reading before the action from the one after it. Only packets that arrive before
 * the action settles are counted, so the action must await its own traffic.
 */
async function counted<T>(
  action: () => Promise<T>,
): Promise<{ value: T; counts: OuterLinkCounts }> {
  const before = await outerLinkCounts();
  const value = await action();
  return { value, counts: countsSince(before, await outerLinkCounts()) };
}

// The tests depend on their order. The tunnel opened by the curl test stays up for the DNS and
// IPv6 tests, the clean-up test leaves a restarted host with the tunnel stopped, and the kill
// switch test ends with a dead host and the switch still on, which is where the last test begins.
describe.skipIf(skipped !== null)('leaks, in network namespaces', () => {
  beforeAll(async () => {
    await createLab();
    dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-leaks-'));
    world = await CommandChild.start(
      'world',
      'ip',
      tsChild(LAB.world, 'devworld/src/testing/leakWorld.ts', [
        JSON.stringify({
          dataDir: path.join(dir, 'world'),
          endpointAddress: LAB.worldAddress,
          endpointPort: LAB.endpointPort,
          resolverAddress: LAB.resolverAddress,
          targetAddresses: [LAB.targetAddress, LAB.targetAddress6],
          targetPort: TARGET_PORT,
          answerAddress: ANSWER,
        }),
      ]),
    );
    await startHost();
    // Taken with the host already running, so a later difference comes from connecting and not
    // from starting the host.
    beforeConnect = await clientNetworkState();
  }, 60_000);

  afterAll(async () => {
    // The processes end before their namespaces are removed. The optional calls and the check on
    // dir let this run even when the set-up failed halfway.
    await host?.stop('kill');
    await world?.stop();
    await removeLab();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The control for the rest: the target sees the client's own addresses, so both routes work and
  // a later null is not just a broken lab.
  it('without the tunnel a plain program goes straight out, so a leak shows', async () => {
    expect(await curlTarget(LAB.targetAddress)).toBe(LAB.clientAddress);
    expect(await curlTarget(LAB.targetAddress6, 6)).toBe(LAB.clientAddress6);
  });

  it('with the tunnel up, curl reaches the target only through the endpoint', async () => {
    await connect();
    const before = await worldStats();
    const { value: peer, counts } = await counted(() => curlTarget(LAB.targetAddress));
    // Growth since the reading above. It is polled because the endpoint's tally may lag behind
    // curl's exit.
    const carried = async () =>
      ((await worldStats()).endpoints[0]?.bytesFromTargets ?? 0) -
      (before.endpoints[0]?.bytesFromTargets ?? 0);
    await expect.poll(carried).toBeGreaterThan(0);
    console.log(
      `leak: curl through the tunnel, packets on the outer link ${JSON.stringify(counts)}, ` +
        `bytes the endpoint carried from the target ${await carried()}`,
    );
    expect(peer).not.toBeNull();
    expect(peer).not.toBe(LAB.clientAddress);
    const stats = await worldStats();
    // Cutting off the earlier visits leaves exactly one, from the same peer address that curl read
    // in the page.
    expect(stats.visits.slice(before.visits.length).map((v) => v.from)).toEqual([peer]);
    expect(stats.endpoints[0]?.destinations).toContain(`${LAB.targetAddress}:${TARGET_PORT}`);
    expect(counts.endpoint).toBeGreaterThan(0);
    // Packets to the endpoint are expected; any other IPv4 packet on the outer link would be
    // traffic that went round the tunnel.
    expect(counts.other4).toBe(0);
  });

  it('answers a DNS query to any resolver address through the tunnel, none on UDP 53 outside', async () => {
    // The world is configured with resolverAddress only. Getting the same answer through the other
    // address shows that the reply doesn't depend on which resolver the program asks.
    const { value: answers, counts } = await counted(async () => [
      await lookUp(LAB.silentResolverAddress, 'silent.leak.zavro.test'),
      await lookUp(LAB.resolverAddress, 'direct.leak.zavro.test'),
    ]);
    console.log(
      `leak: DNS through the tunnel, packets on the outer link ${JSON.stringify(counts)}`,
    );
    expect(answers).toEqual([[ANSWER], [ANSWER]]);
    const asked = (await worldStats()).questions.filter((q) => q.name.endsWith('.leak.zavro.test'));
    expect(asked.map((q) => q.name).sort()).toEqual([
      'direct.leak.zavro.test',
      'silent.leak.zavro.test',
    ]);
    // A question from the client's own address would have travelled outside the tunnel, even if it
    // was answered correctly.
    expect(asked.filter((q) => q.from === LAB.clientAddress)).toEqual([]);
    expect(counts.dns).toBe(0);
  });

  it('fails an IPv6 connection', async () => {
    const visitsBefore = (await worldStats()).visits.length;
    const { value: peer, counts } = await counted(() => curlTarget(LAB.targetAddress6, 6));
    console.log(
      `leak: IPv6 with the tunnel up, packets on the outer link ${JSON.stringify(counts)}`,
    );
    expect(peer).toBeNull();
    // A null from curl could also mean a lost reply, so the target's visit list confirms that no
    // request arrived.
    expect((await worldStats()).visits.slice(visitsBefore)).toEqual([]);
  });

  it('leaves the routes and devices as before the connect after stop, and after a SIGKILL and restart', async () => {
    await disconnect();
    expect(await clientNetworkState()).toBe(beforeConnect);
    await connect();
    // Shows that connecting does change the state, without which the comparisons with
    // beforeConnect would prove nothing.
    expect(await clientNetworkState()).not.toBe(beforeConnect);
    // A killed process can't tidy up after itself, so whatever the tunnel set up is left for the
    // next host.
    await host?.stop('kill');
    await startHost();
    await untilStatus('stopped');
    // The restarted host cleans up what the dead one left.
    await expect.poll(() => clientNetworkState(), { timeout: 10_000 }).toBe(beforeConnect);
  }, 60_000);

  it('with the kill switch on and the endpoint killed, nothing leaves the client', async () => {
    await connect();
    expect(await call('killSwitch', 'isKillSwitchSupported')).toEqual({ supported: true });
    expect(await call('killSwitch', 'setKillSwitchEnabled', { enabled: true })).toEqual({
      blocking: true,
    });
    // Only now, with the tunnel up and the switch already blocking, does the endpoint go away.
    await world?.call('killEndpoint');
    const { value: peers, counts } = await counted(async () => {
      const whileUp = await curlTarget(LAB.targetAddress);
      await disconnect();
      const whileDown = [
        await curlTarget(LAB.targetAddress),
        await curlTarget(LAB.targetAddress6, 6),
        await lookUp(LAB.resolverAddress, 'blocked.leak.zavro.test'),
      ];
      // The rules live in the kernel, not in the host process, so they must go on blocking after
      // its death.
      await host?.stop('kill');
      const whileHostDead = await curlTarget(LAB.targetAddress);
      return [whileUp, ...whileDown, whileHostDead];
    });
    console.log(
      `leak: kill switch on, endpoint killed, packets on the outer link ${JSON.stringify(counts)}`,
    );
    // One attempt with the tunnel up, three after the stop and one with the host dead make the
    // five nulls.
    expect(peers).toEqual([null, null, null, null, null]);
    // The ruleset lets packets to the endpoint's address out, so that count is overwritten with 0
    // before comparing. The other three must really be zero.
    expect({ ...counts, endpoint: 0 }).toEqual({ endpoint: 0, dns: 0, other4: 0, ip6: 0 });
  }, 60_000);

  it('a restart keeps the switch, and turning it off removes the table', async () => {
    await startHost();
    // Nothing here turns the switch on again; the table has to be present on the strength of the
    // earlier setting.
    await expect.poll(() => clientKillSwitchTable(), { timeout: 10_000 }).not.toBeNull();
    expect(await curlTarget(LAB.targetAddress)).toBeNull();
    expect(await call('killSwitch', 'setKillSwitchEnabled', { enabled: false })).toEqual({
      blocking: false,
    });
    expect(await clientKillSwitchTable()).toBeNull();
    // The direct route works again, so the target was still there and the null just above came
    // from the block.
    expect(await curlTarget(LAB.targetAddress)).toBe(LAB.clientAddress);
  }, 60_000);
});
