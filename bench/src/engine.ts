// Engine benchmarks: throughput and first-byte time through the mixed inbound, VLESS over TLS, a
// dev world endpoint and the local target, against one direct TLS connection to the same target;
// the time from start to "started"; and, when the app's probe can run here, a works verdict.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect as tcpConnect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect as tlsConnect } from 'node:tls';
import { loadOrCreateDevCa } from '../../devworld/src/ca/devCa';
import { LOCAL_TARGET_HOST, LocalTarget } from '../../devworld/src/probeTargets/localTarget';
import { NameTable } from '../../devworld/src/vpn/nameTable';
import {
  freePort,
  recordingEngine,
  startTunnelFixture,
  tunnelDocument,
} from '../../device/src/engine/testing/tunnelFixture';

const BULK_BYTES = 256 * 1024 * 1024;
const ROUNDS = 3;
const TTFB_SAMPLES = 40;
const START_SAMPLES = 10;

function print(name: string, value: number, unit: string, digits = 2): void {
  console.log(`${name} ${value.toFixed(digits)} ${unit}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Sends a GET for `bytes` and resolves with [ms to the first byte, ms to the last]. */
function timedGet(socket: Socket, bytes: number, startedAt: number): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    let first = 0;
    let headerEnd = -1;
    let total = Infinity;
    socket.on('data', (chunk: Buffer) => {
      if (first === 0) first = performance.now() - startedAt;
      seen += chunk.length;
      if (headerEnd < 0) {
        const at = chunk.indexOf('\r\n\r\n');
        // The answer head is small and arrives in the first chunk.
        if (at >= 0) {
          headerEnd = at + 4;
          total = headerEnd + bytes;
        }
      }
      if (seen >= total) {
        resolve([first, performance.now() - startedAt]);
        socket.destroy();
      }
    });
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`closed after ${seen} bytes`)));
    socket.write(
      `GET /bytes?n=${bytes} HTTP/1.1\r\nHost: ${LOCAL_TARGET_HOST}\r\nConnection: close\r\n\r\n`,
    );
  });
}

let directSession: Buffer | undefined;

function directConnection(target: TargetInfo): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect(
      {
        host: '127.0.0.1',
        port: target.tlsPort,
        servername: LOCAL_TARGET_HOST,
        ca: target.caPem,
        session: directSession,
      },
      () => resolve(socket),
    );
    socket.on('session', (s: Buffer) => (directSession = s));
    socket.once('error', reject);
  });
}

function engineConnection(proxyPort: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect({ host: '127.0.0.1', port: proxyPort, noDelay: true }, () =>
      socket.write(
        `CONNECT ${LOCAL_TARGET_HOST}:80 HTTP/1.1\r\nHost: ${LOCAL_TARGET_HOST}:80\r\n\r\n`,
      ),
    );
    socket.once('data', (chunk: Buffer) => {
      if (!chunk.toString('latin1').startsWith('HTTP/1.1 200'))
        reject(new Error('CONNECT refused'));
      // The engine's answer to CONNECT is exactly its status line and an empty line.
      else resolve(socket);
    });
    socket.once('error', reject);
  });
}

async function throughput(open: () => Promise<Socket>): Promise<number> {
  const startedAt = performance.now();
  const [, ms] = await timedGet(await open(), BULK_BYTES, startedAt);
  return BULK_BYTES / (1024 * 1024) / (ms / 1000);
}

async function firstByte(open: () => Promise<Socket>): Promise<number> {
  const startedAt = performance.now();
  const [first] = await timedGet(await open(), 1, startedAt);
  return first;
}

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
  const info: TargetInfo = {
    caPem: ca.caCertPem,
    plainPort: target.plainPort,
    tlsPort: target.tlsPort,
  };
  console.log(JSON.stringify(info));
  untilStdinEnds(async () => {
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
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      const line = text.split('\n').find((l) => ready.test(l));
      if (line !== undefined) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ child, line });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}: ${text}`)),
    );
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

/** engine_start: the engine's own time from start to "started", in this process. */
async function measureStart(world: WorldInfo): Promise<number> {
  const recorder = recordingEngine(world.caPem);
  const starts: number[] = [];
  for (let i = 0; i < START_SAMPLES; i += 1) {
    const port = await freePort();
    const at = performance.now();
    recorder.engine.start(documentFor(world, port));
    await recorder.until('started');
    starts.push(performance.now() - at);
    recorder.engine.stop();
    await recorder.until('stopped');
  }
  await recorder.engine.close();
  return median(starts);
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

async function main(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const root = path.resolve(here, '../..');
  const self = fileURLToPath(import.meta.url);
  const targetChild = await spawnUntil([self, 'target'], process.env, /^\{/);
  const target = JSON.parse(targetChild.line) as TargetInfo;
  const worldChild = await spawnUntil(
    [self, 'world', String(target.plainPort)],
    process.env,
    /^\{/,
  );
  const world = JSON.parse(worldChild.line) as WorldInfo;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-bench-'));
  const proxyPort = await freePort();
  const configFile = path.join(dir, 'config.json');
  await writeFile(configFile, documentFor(world, proxyPort));
  const engineChild = await spawnUntil(
    [path.join(root, 'device/src/engine/cli.ts'), 'run', '-c', configFile],
    { ...process.env, ZAVRO_EXTRA_CA: world.caFile },
    /^status started/,
  );

  const viaEngine = (): Promise<Socket> => engineConnection(proxyPort);
  const direct = (): Promise<Socket> => directConnection(target);
  // Warm both paths (JIT, TLS sessions) before measuring.
  await throughput(viaEngine);
  await throughput(direct);
  const engineRates: number[] = [];
  const directRates: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    engineRates.push(await throughput(viaEngine));
    directRates.push(await throughput(direct));
  }
  const engineFirst: number[] = [];
  const directFirst: number[] = [];
  for (let i = 0; i < TTFB_SAMPLES; i += 1) {
    engineFirst.push(await firstByte(viaEngine));
    directFirst.push(await firstByte(direct));
  }
  engineChild.child.kill('SIGTERM');

  const engineRate = median(engineRates);
  const directRate = median(directRates);
  print('engine_throughput', engineRate, 'MB/s', 1);
  print('direct_tls_throughput', directRate, 'MB/s', 1);
  print('engine_ratio', engineRate / directRate, 'ratio');
  print('engine_ttfb_added', median(engineFirst) - median(directFirst), 'ms');
  print('engine_start', await measureStart(world), 'ms');
  worldChild.child.stdin?.end();
  targetChild.child.stdin?.end();

  const probe = await measureProbeWorks();
  if (probe === null) console.error('probe_works: the connection probe could not run here');
  else print('probe_works', probe, 'ms', 0);
  await rm(dir, { recursive: true, force: true });
}

if (process.argv[2] === 'world') await serveWorld(Number(process.argv[3]));
else if (process.argv[2] === 'target') await serveTarget();
else await main();
