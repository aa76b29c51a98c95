// The tun inbound in network namespaces made here (as root): the device, its routes, a download
// by a program with no proxy settings through the VLESS endpoint, IPv6 refused, and nothing left
// after a stop or after the engine is killed and started again.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngineProcess, type EngineProcess } from '../testing/engineProcess';
import {
  createTunWorld,
  ENDPOINT_ADDRESS,
  TARGET_ADDRESS,
  TARGET_ADDRESS_V6,
  TARGET_PORT,
  tunWorldUnavailable,
  worldDocument,
  type TunWorld,
} from './testing/tunWorld';
import { TUN_NAME, TUN_TABLE } from './tunRoutes';

const unavailable = tunWorldUnavailable();
if (unavailable) console.log(`tun inbound tests skipped: ${unavailable}`);

/**
 * The document the engines here run on; the addresses, the MTU and the proxy port expected below
 * are the ones it sets.
 */
const golden = JSON.parse(
  readFileSync(
    fileURLToPath(
      new URL('../../../../app/src/core/tunnel/tunnelConfig.golden.json', import.meta.url),
    ),
    'utf8',
  ),
) as Record<string, unknown>;

const DOWNLOAD = 4 * 1024 * 1024;

describe.skipIf(unavailable !== null)('the tun inbound', () => {
  let world: TunWorld;
  let dir: string;
  // The engine now running, or null. The tests share it and depend on their order: the first four
  // use the one from `beforeAll`, the fifth stops it, and the later ones start their own. A test
  // that stops it sets null so that `afterAll` does not stop it again.
  let engine: EngineProcess | null = null;

  // Starts an engine inside the client namespace. `under` is a command placed between `ip netns
  // exec` and the engine, and `nodeArgs` go to its Node process.
  const startEngine = async (
    under: string[] = [],
    nodeArgs: string[] = [],
  ): Promise<EngineProcess> => {
    const started = await startEngineProcess(worldDocument(golden, world.clientId), {
      caFile: world.caFile,
      nodeArgs,
      launcher: ['ip', 'netns', 'exec', world.client, ...under],
      env: { ZAVRO_TUN_INBOUND: '1', ZAVRO_ENGINE_WORKERS: '0' },
    });
    // The tests look at the device and the routes right after this, so they count on the line
    // being logged once the setup is done.
    await started.waitFor(/^status started$/);
    return started;
  };
  // `--noproxy *` makes curl ignore proxy settings in the environment. Its ten seconds are shorter
  // than the twenty of `inClient`, so curl reports a timeout itself.
  const curl = (...args: string[]): Promise<string> =>
    world.inClient('curl', ['-sS', '--noproxy', '*', '--max-time', '10', ...args]);
  const target = (n: number, v6 = false): string =>
    `http://${v6 ? `[${TARGET_ADDRESS_V6}]` : TARGET_ADDRESS}:${TARGET_PORT}/bytes?n=${n}`;
  /** What the namespace's routing holds that the engine may have added. */
  const routingState = async (): Promise<string> =>
    [
      await world.inClient('ip', ['-4', 'rule']),
      await world.inClient('ip', ['-6', 'rule']),
      await world.inClient('ip', ['-4', 'route', 'show', 'table', 'all']),
      await world.inClient('ip', ['-6', 'route', 'show', 'table', 'all']),
      await world.inClient('ip', ['-o', 'link']),
    ]
      .join('\n')
      // Addresses the kernel picks by itself (link-local, neighbours) vary between runs.
      .split('\n')
      .filter((line) => !line.includes('fe80::'))
      .join('\n')
      .replace(/ (expires|metric) \d+\w*/g, '');
  let before = '';

  beforeAll(async () => {
    // The process id keeps runs at the same time from deleting each other's namespaces.
    world = await createTunWorld(`t${process.pid}`);
    dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-tun-test-'));
    // Without the engine, both families reach the target directly: what follows is the engine's.
    expect(await curl('-o', '/dev/null', '-w', '%{http_code}', target(10))).toBe('200');
    expect(await curl('-o', '/dev/null', '-w', '%{http_code}', target(10, true))).toBe('200');
    // Has to be taken before the first engine starts, because the later tests compare with it to
    // find anything left behind.
    before = await routingState();
    engine = await startEngine();
  }, 60_000);

  // `beforeAll` may have failed halfway, so any of these can be unset. The engine stops before the
  // namespace it runs in is removed.
  afterAll(async () => {
    await engine?.stop();
    await world?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("creates the device with the document's addresses and MTU, and routes around the endpoint", async () => {
    const device = await world.inClient('ip', ['addr', 'show', 'dev', TUN_NAME]);
    // A TUN device commonly reports its state as UNKNOWN rather than UP.
    expect(device).toMatch(/mtu 1400 .*state (UNKNOWN|UP)/);
    expect(device).toContain('inet 172.19.0.1/30');
    expect(device).toContain('inet6 fdfe:dcba:9876::1/126');
    // Asks the kernel for its decision on one address, which takes in the policy rules as well as
    // the main table.
    const via = async (address: string): Promise<string> =>
      world.inClient('ip', ['route', 'get', address]);
    expect(await via(TARGET_ADDRESS)).toContain(`dev ${TUN_NAME}`);
    expect(await via('8.8.8.8')).toContain(`dev ${TUN_NAME}`);
    // The endpoint, the private ranges the rules send "direct", and loopback stay outside.
    expect(await via(ENDPOINT_ADDRESS)).toContain('dev zvc0');
    expect(await via('192.168.7.7')).toContain('dev zvc0');
    expect(await via('127.0.0.1')).toContain('dev lo');
    expect(await world.inClient('ip', ['route', 'show', 'table', String(TUN_TABLE)])).toContain(
      `default dev ${TUN_NAME}`,
    );
  });

  it('carries a download by a program with no proxy settings through the device', async () => {
    // The kernel counts tx when it hands the device a packet for the engine to read. The
    // listener's answers go out that way to be rewritten, so the whole body is counted once, and
    // the packet headers bring the total above its 4194304 bytes. It is read inside the namespace
    // because `ip netns exec` mounts a /sys that shows the namespace's own devices.
    const counters = async (): Promise<number> =>
      Number(await world.inClient('cat', [`/sys/class/net/${TUN_NAME}/statistics/tx_bytes`]));
    const sentBefore = await counters();
    const file = path.join(dir, 'download');
    expect(await curl('-o', file, '-w', '%{http_code}', target(DOWNLOAD))).toBe('200');
    const body = await readFile(file);
    expect(body.length).toBe(DOWNLOAD);
    // The target sends each part from the start of a block of 251 * 1024 bytes: byte 257030 is
    // 257030 - 257024 = 6. A mismatch gives its position, and -1 means there is none.
    const wrong = body.findIndex((byte, i) => byte !== (i % (251 * 1024)) % 251);
    expect(wrong).toBe(-1);
    // The bytes reached the program from the device (written back after the NAT), not around it.
    expect((await counters()) - sentBefore).toBeGreaterThan(DOWNLOAD);
  });

  it('carries UDP datagrams through the device and back, from the address they were sent to', async () => {
    // Sends 5 bytes, and 1200 once the first answer is in. After the second answer the socket
    // closes and the program ends; if an answer is lost, the timer exits with 1 and `inClient`
    // rejects. Both sizes fit the MTU of 1400, so no datagram is fragmented, which matters because
    // the inbound skips fragments.
    const exchange = `
      const socket = require('node:dgram').createSocket('udp4');
      const sizes = [5, 1200];
      socket.on('message', (data, from) => {
        console.log(from.address + ':' + from.port + ' ' + data.length + ' ' + data.subarray(0, 5));
        if (sizes.length === 0) socket.close(); else send();
      });
      const send = () => socket.send(Buffer.alloc(sizes.shift(), 'x'), ${TARGET_PORT}, '${TARGET_ADDRESS}');
      send();
      setTimeout(() => process.exit(1), 5000).unref();
    `;
    const answers = await world.inClient(process.execPath, ['-e', exchange]);
    const from = `${TARGET_ADDRESS}:${TARGET_PORT}`;
    // Each answer is five bytes longer than what was sent, for the "echo:" before it, and has to
    // carry the target's address as its source.
    expect(answers.trim().split('\n')).toEqual([`${from} 10 echo:`, `${from} 1205 echo:`]);
  });

  it('refuses IPv6 connections at once', async () => {
    const startedAt = Date.now();
    // Exit code 7 is a failed connection, whereas a timeout would be 28. Together with the three
    // seconds this tells a refusal from packets silently dropped.
    await expect(curl('-o', '/dev/null', target(10, true))).rejects.toThrow(/curl: \(7\)/);
    expect(Date.now() - startedAt).toBeLessThan(3000);
  });

  it('leaves the routing as it was after a stop', async () => {
    await engine?.stop();
    engine = null;
    expect(await routingState()).toBe(before);
  });

  it('leaves the routing as it was after the engine process crashes', async () => {
    // Preloaded into the engine's process as a module, where the timer's uncaught error ends it.
    // The 1500 ms run from the preload, so the engine has to report its start before then. Unlike
    // SIGKILL, such an end still lets exit handlers run.
    const crashSoon = 'data:text/javascript,setTimeout(() => { throw new Error("crash") }, 1500)';
    const crashing = await startEngine([], ['--import', crashSoon]);
    await new Promise<void>((resolve) => crashing.child.once('exit', () => resolve()));
    await crashing.stop();
    expect(await routingState()).toBe(before);
  });

  it('clears what a killed engine left when the next one starts, and again on its stop', async () => {
    const killed = await startEngine();
    killed.child.kill('SIGKILL');
    await killed.stop();
    // The kernel removes the device with its last user; the rules stay until someone removes them.
    const left = await world.inClient('ip', ['-4', 'rule']);
    // Makes sure the kill did leave a rule; without one, the checks after the restart would prove
    // nothing.
    expect(left).toContain(`lookup ${TUN_TABLE}`);
    engine = await startEngine();
    const rules = await world.inClient('ip', ['-4', 'rule']);
    // A second match would mean the killed engine's rule had outlived the new start.
    expect(rules.split('\n').filter((line) => line.includes(`lookup ${TUN_TABLE}`))).toHaveLength(
      1,
    );
    expect(await curl('-o', '/dev/null', '-w', '%{http_code}', target(1000))).toBe('200');
    await engine.stop();
    engine = null;
    expect(await routingState()).toBe(before);
  });

  it('carries the local proxy alone, and says so once, where it may not create devices', async () => {
    // Taking the capability out of the bounding set keeps root from getting it back when the
    // engine is executed. This comes after `ip netns exec`, so entering the namespace is not
    // affected.
    const withoutNetAdmin = ['setpriv', '--inh-caps=-net_admin', '--bounding-set=-net_admin'];
    engine = await startEngine(withoutNetAdmin);
    const said = engine.lines.filter((line) => line.includes('only programs using the local'));
    // Comparing the whole list also proves that the line was logged once only.
    expect(said).toEqual([
      expect.stringMatching(
        /^log inbound "tun-in": no TUN interface on this device \(.+\); only programs using the local proxy \(127\.0\.0\.1:2080\) are carried$/,
      ),
    ]);
    // Checked while the engine is still running: without a device it must not have touched the
    // routing at all.
    expect(await routingState()).toBe(before);
    // Not through the `curl` helper, because its `--noproxy *` would override the proxy given with
    // `-x`.
    const proxied = await world.inClient('curl', [
      '-sS',
      '-x',
      'http://127.0.0.1:2080',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code}',
      target(1000),
    ]);
    expect(proxied).toBe('200');
    await engine.stop();
    engine = null;
  });
});
