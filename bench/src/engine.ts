// Engine benchmarks: throughput and first-byte time through the mixed inbound, VLESS over TLS, a
// dev world endpoint and the local target, against one direct TLS connection to the same target;
// the same through an independent VLESS server (v2ray) against v2ray's own client; the engine's
// resident memory; the time from the page's "startVPN" to "started"; and the app's probe verdict.
// Every child and server is closed on every path; a figure that cannot be measured fails the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOrCreateDevCa } from '../../devworld/src/ca/devCa';
import { LOCAL_TARGET_HOST, LocalTarget } from '../../devworld/src/probeTargets/localTarget';
import { NameTable } from '../../devworld/src/vpn/nameTable';
import { startEngineProcess } from '../../device/src/engine/testing/engineProcess';
import {
  freePort,
  startTunnelFixture,
  tunnelDocument,
} from '../../device/src/engine/testing/tunnelFixture';
import {
  directTls,
  firstByte,
  interleaved,
  median,
  MiB,
  print,
  throughput,
  viaConnect,
} from './engine/measure';
import { measurePeer } from './engine/peer';
import { Resources } from './engine/resources';
import { startSink } from './engine/sink';
import { measureEngineStart } from './engine/start';
import { measureTun } from './engine/tun';

const BULK_BYTES = 256 * MiB;
const ROUNDS = 3;
const TTFB_SAMPLES = 40;
const START_SAMPLES = 10;
const PAGE_RESOURCES = 300;

interface WorldInfo {
  caFile: string;
  caPem: string;
  endpointAddress: string;
  endpointPort: number;
  clientId: string;
}

interface TargetInfo {
  caPem: string;
  plainPort: number;
  tlsPort: number;
  /** GET /page and its resources /r/N. */
  extraPort: number;
  /** POST /sink: counts an upload. */
  sinkPort: number;
  /** Accepts connections and never says a word (idle tunnels for the memory figure). */
  idlePort: number;
}

/** A 1x1 GIF, padded (decoders stop at its trailer) to a small resource's size. */
const RESOURCE = Buffer.concat([
  Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  Buffer.alloc(4000),
]);

/** A page of `PAGE_RESOURCES` images, each its own uncached http:// request. */
function pageHtml(): string {
  const images = Array.from({ length: PAGE_RESOURCES }, (_, i) => `<img src="/r/${i}.gif">`);
  return `<!doctype html><html><body>${images.join('')}</body></html>`;
}

function serveExtra(req: IncomingMessage, res: ServerResponse): void {
  const noStore = { 'Cache-Control': 'no-store' };
  if (req.url === '/page') {
    res.writeHead(200, { ...noStore, 'Content-Type': 'text/html' }).end(pageHtml());
  } else if (req.url?.startsWith('/r/')) {
    res.writeHead(200, { ...noStore, 'Content-Type': 'image/gif' }).end(RESOURCE);
  } else res.writeHead(404).end();
}

function untilStdinEnds(close: () => Promise<void>): void {
  process.stdin.resume();
  process.stdin.once('end', () => void close().then(() => process.exit(0)));
}

/** Child mode: the bulk target in a process of its own, so no side shares its CPU with it. */
async function serveTarget(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-bench-target-'));
  const ca = await loadOrCreateDevCa(dir);
  const target = await LocalTarget.start(ca, new NameTable());
  const idle = new Set<Socket>();
  const silent = createTcpServer((socket) => {
    idle.add(socket);
    socket.once('close', () => idle.delete(socket));
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
  const extra = createHttpServer({ keepAlive: true }, serveExtra);
  await new Promise<void>((resolve) => extra.listen(0, '127.0.0.1', () => resolve()));
  const sink = await startSink();
  const info: TargetInfo = {
    caPem: ca.caCertPem,
    plainPort: target.plainPort,
    tlsPort: target.tlsPort,
    extraPort: (extra.address() as AddressInfo).port,
    idlePort: (silent.address() as AddressInfo).port,
    sinkPort: sink.port,
  };
  console.log(JSON.stringify(info));
  untilStdinEnds(async () => {
    for (const socket of idle) socket.destroy();
    silent.close();
    sink.close();
    extra.closeAllConnections();
    extra.close();
    await target.close();
    await rm(dir, { recursive: true, force: true });
  });
}

/** Child mode: the dev world's VPN endpoint, naming the bulk target of the other child. */
async function serveWorld(targetPort: number): Promise<void> {
  const fixture = await startTunnelFixture(['127.0.40.1']);
  const endpoint = fixture.world.vpn.endpoints[0];
  if (!endpoint) throw new Error('no endpoint');
  fixture.world.names.set(LOCAL_TARGET_HOST, 80, { host: '127.0.0.1', port: targetPort });
  const info: WorldInfo = {
    caFile: fixture.ca.caCertFile,
    caPem: fixture.ca.caCertPem,
    endpointAddress: endpoint.address,
    endpointPort: endpoint.port,
    clientId: fixture.clientId,
  };
  console.log(JSON.stringify(info));
  untilStdinEnds(() => fixture.close());
}

/** Ends a child's stdin (its signal to close down), then kills it if it lingers. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin?.end();
  });
}

/** Starts a child and resolves with it and the first stdout line matching `ready`. */
function spawnUntil(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const fail = (why: string): void => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} ${why}: ${text}`));
    };
    const timer = setTimeout(() => fail('was not ready within 60 s'), 60_000);
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      const line = text.split('\n').find((l) => ready.test(l));
      if (line !== undefined) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.off('exit', onExit);
        child.stdout?.resume();
        resolve({ child, line });
      }
    };
    const onExit = (code: number | null): void => fail(`exited with ${code}`);
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

function documentFor(world: WorldInfo, port: number): string {
  return JSON.stringify(
    tunnelDocument({
      listenPort: port,
      server: world.endpointAddress,
      serverPort: world.endpointPort,
      uuid: world.clientId,
    }),
  );
}

// probe_works: the app's connection probe against a healthy endpoint through the real engine,
// on the app's own loopback harness; null when that harness cannot run here.
async function measureProbeWorks(): Promise<number | null> {
  try {
    const harness = await import('../../app/src/testing/tunnelTestWorld');
    const probe = await import('../../app/src/core/tunnel/connectionProbe');
    const { NetworkSingbox } = await import('../../app/src/core/tunnel/networkSingbox');
    const { captureDevLog } = await import('../../app/src/core/log/devLog');
    const quiet = captureDevLog();
    // The app under test, with the device host's tunnel and sockets plugins and a dev world.
    const world = await harness.startTunnelTestWorld();
    try {
      const service = NetworkSingbox.instance;
      await service.connect(world.documentFor(world.knownClientId));
      for (
        let i = 0;
        i < 100 && (await service.getVPNStatus()).toLowerCase() !== 'started';
        i += 1
      ) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const at = performance.now();
        const verdict = await probe.ConnectionProbe.check();
        if (verdict !== probe.ProbeResult.works) throw new Error(`verdict ${verdict}`);
        times.push(performance.now() - at);
      }
      await service.disconnect();
      return times.sort((a, b) => a - b)[2] ?? null;
    } finally {
      quiet.stop();
      await world.close();
    }
  } catch (error) {
    console.error(`probe_works: ${(error as Error).message}`);
    return null;
  }
}

async function measureDevWorld(resources: Resources, dir: string): Promise<WorldInfo> {
  const self = fileURLToPath(import.meta.url);
  const targetChild = resources.add(
    'target',
    await spawnUntil([self, 'target'], process.env, /^\{/),
    ({ child }) => stopChild(child),
  );
  const target = JSON.parse(targetChild.line) as TargetInfo;
  const worldChild = resources.add(
    'dev world',
    await spawnUntil([self, 'world', String(target.plainPort)], process.env, /^\{/),
    ({ child }) => stopChild(child),
  );
  const world = JSON.parse(worldChild.line) as WorldInfo;
  const proxyPort = await freePort();
  const engine = resources.add(
    'dev world engine',
    await startEngineProcess(documentFor(world, proxyPort), { caFile: world.caFile }),
    (e) => e.stop(),
  );
  await engine.waitFor(/^status started$/);

  const viaEngine = viaConnect(proxyPort, `${LOCAL_TARGET_HOST}:80`);
  const direct = directTls(target.tlsPort, target.caPem);
  // Warm both paths (JIT, TLS sessions) before measuring.
  await throughput(viaEngine, BULK_BYTES);
  await throughput(direct, BULK_BYTES);
  const rates = await interleaved(ROUNDS, {
    engine: () => throughput(viaEngine, BULK_BYTES),
    direct: () => throughput(direct, BULK_BYTES),
  });
  const first = await interleaved(TTFB_SAMPLES, {
    engine: () => firstByte(viaEngine),
    direct: () => firstByte(direct),
  });
  await engine.stop();
  print('engine_throughput', median(rates.engine), 'MB/s', 1);
  print('direct_tls_throughput', median(rates.direct), 'MB/s', 1);
  print('engine_ratio', median(rates.engine) / median(rates.direct), 'ratio');
  print('engine_ttfb_added', median(first.engine) - median(first.direct), 'ms');

  await measurePeer(
    {
      plainPort: target.plainPort,
      idlePort: target.idlePort,
      extraPort: target.extraPort,
      sinkPort: target.sinkPort,
    },
    dir,
    resources,
  );
  return world;
}

async function main(): Promise<void> {
  const resources = new Resources();
  try {
    const dir = resources.add(
      'work folder',
      await mkdtemp(path.join(os.tmpdir(), 'zavro-bench-')),
      (d) => rm(d, { recursive: true, force: true }),
    );
    const world = await measureDevWorld(resources, dir);
    const document = documentFor(world, await freePort());
    print('engine_start', await measureEngineStart(document, world.caFile, START_SAMPLES), 'ms');
    await measureTun(resources);
  } finally {
    await resources.closeAll();
  }
  print('probe_works', (await measureProbeWorks()) ?? NaN, 'ms', 0);
}

if (process.argv[2] === 'world') await serveWorld(Number(process.argv[3]));
else if (process.argv[2] === 'target') await serveTarget();
else {
  let code = 0;
  try {
    await main();
  } catch (error) {
    console.error(`benchmark failed: ${(error as Error).message}`);
    code = 1;
  }
  // The page's bridge client keeps trying to reconnect to the closed host; nothing is left to do.
  process.exit(code);
}
