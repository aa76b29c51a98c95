// The engine against an independent VLESS/TLS server (v2ray), beside v2ray's own client on the
// same server, path and target, every way a program talks to a proxy (CONNECT, plain HTTP,
// SOCKS5): rates both ways, CPU per byte, first-byte time, a browser's page load and the
// engine's resident memory.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { LOCAL_TARGET_HOST } from '../../../devworld/src/probeTargets/localTarget';
import { startEngineProcess } from '../../../device/src/engine/testing/engineProcess';
import { freePort } from '../../../device/src/engine/testing/tunnelFixture';
import {
  peerDocument,
  startPeerClient,
  startPeerServer,
} from '../../../device/src/engine/testing/v2rayPeer';
import {
  firstByte,
  interleaved,
  median,
  MiB,
  parallelThroughput,
  print,
  throughput,
  uploadThroughput,
  viaConnect,
  viaPlainHttp,
  viaSocks,
  type Open,
} from './measure';
import { ConsumerPool } from './consumers';
import { growthAfterTransfer, idleConnectionCost } from './memory';
import { pageLoader } from './pageLoad';
import { counting, rssKb } from './processes';
import type { Resources } from './resources';

const BULK_BYTES = 256 * MiB;
const ROUNDS = 5;
const PARALLEL = 16;
const PARALLEL_BYTES = 128 * MiB;
const PARALLEL_WIDE = 64;
const PARALLEL_WIDE_BYTES = 32 * MiB;
const TTFB_SAMPLES = 60;
/** Threads the parallel downloads are read on, so that the reading side is not what is measured. */
const CONSUMER_THREADS = 4;
const PAGE_ROUNDS = 5;
const GiB = 1024 * MiB;
/** Workers started by parallel streams take a traffic tick to start and about a second to be up. */
const WORKERS_UP_MS = 2500;
/** Before traffic, an engine has settled once its first status is out for this long. */
const START_SETTLE_MS = 2000;

export interface PeerTarget {
  plainPort: number;
  idlePort: number;
  /** The page of small resources, GET /page. */
  extraPort: number;
  /** POST /sink: counts an upload. */
  sinkPort: number;
}

/** One way in, through the engine and through v2ray's client. */
interface Pair {
  engine: Open;
  client: Open;
}

type Rates = Record<keyof Pair, number[]>;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function printRatio(name: string, rates: Rates): void {
  print(name, median(rates.engine) / median(rates.client), 'ratio');
}

export async function measurePeer(
  target: PeerTarget,
  dir: string,
  resources: Resources,
): Promise<void> {
  const server = resources.add(
    'v2ray server',
    await startPeerServer({ hostNames: [LOCAL_TARGET_HOST] }),
    (s) => s.close(),
  );
  const client = resources.add('v2ray client', await startPeerClient(server), (c) => c.close());
  const caFile = path.join(dir, 'peer-ca.pem');
  await writeFile(caFile, server.ca.caCertPem);
  const proxyPort = await freePort();
  const document = peerDocument({
    listenPort: proxyPort,
    serverPort: server.port,
    uuid: server.clientId,
  });
  const engine = resources.add(
    'peer engine',
    await startEngineProcess(document, { caFile, nodeArgs: profileArgs() }),
    (e) => e.stop(),
  );
  await engine.waitFor(/^status started$/);
  const pid = engine.child.pid;
  if (pid === undefined) throw new Error('the engine has no process id');
  const engineRss = (): Promise<number> => rssKb(pid);
  await sleep(START_SETTLE_MS);
  print('engine_rss_start_mb', (await engineRss()) / 1024, 'MB', 1);
  print('peer_client_rss_start_mb', (await rssKb(client.pid)) / 1024, 'MB', 1);

  const authority = `${LOCAL_TARGET_HOST}:${target.plainPort}`;
  const connect: Pair = {
    engine: viaConnect(proxyPort, authority),
    client: viaConnect(client.port, authority),
  };
  const plain: Pair = {
    engine: viaPlainHttp(proxyPort, authority),
    client: viaPlainHttp(client.port, authority),
  };
  const socks: Pair = {
    engine: viaSocks(proxyPort, LOCAL_TARGET_HOST, target.plainPort),
    client: viaSocks(client.socksPort, LOCAL_TARGET_HOST, target.plainPort),
  };
  const extra = `${LOCAL_TARGET_HOST}:${target.extraPort}`;
  const sink = `${LOCAL_TARGET_HOST}:${target.sinkPort}`;
  const upload: Pair = {
    engine: viaConnect(proxyPort, sink),
    client: viaConnect(client.port, sink),
  };

  const idle = viaConnect(proxyPort, `127.0.0.1:${target.idlePort}`);
  // Idle connections first, before bulk transfers have grown the heaps. Parallel streams start
  // the workers; a second round, once they are up, gives each its first streams, and the idle
  // connections are spread over them as any others are.
  await parallelThroughput(connect.engine, 8, MiB);
  await sleep(WORKERS_UP_MS);
  await parallelThroughput(connect.engine, 8, MiB);
  const perIdleConnection = await idleConnectionCost(engineRss, idle);
  // Warm every path (JIT, TLS sessions) before measuring.
  for (const pair of [connect, plain, socks]) {
    await throughput(pair.engine, BULK_BYTES);
    await throughput(pair.client, BULK_BYTES);
  }

  /** Single downloads, with the CPU seconds each side spent on them. */
  const single = async (pair: Pair): Promise<{ rates: Rates; cpu: Rates }> => {
    const cpu: Rates = { engine: [], client: [] };
    const rates = await interleaved(ROUNDS, {
      engine: counting(pid, cpu.engine, () => throughput(pair.engine, BULK_BYTES)),
      client: counting(client.pid, cpu.client, () => throughput(pair.client, BULK_BYTES)),
    });
    return { rates, cpu };
  };
  const consumers = resources.add('consumer threads', new ConsumerPool(CONSUMER_THREADS), (pool) =>
    pool.close(),
  );
  const parallel = (pair: Pair, count: number, bytes: number): Promise<Rates> =>
    interleaved(ROUNDS, {
      engine: () => consumers.parallelThroughput(pair.engine, count, bytes),
      client: () => consumers.parallelThroughput(pair.client, count, bytes),
    });

  const bulk = await single(connect);
  const bulkPlain = await single(plain);
  const bulkSocks = await single(socks);
  const wide = await parallel(connect, PARALLEL, PARALLEL_BYTES);
  const widePlain = await parallel(plain, PARALLEL, PARALLEL_BYTES);
  const wider = await parallel(connect, PARALLEL_WIDE, PARALLEL_WIDE_BYTES);
  const up = await interleaved(ROUNDS, {
    engine: () => uploadThroughput(upload.engine, BULK_BYTES),
    client: () => uploadThroughput(upload.client, BULK_BYTES),
  });
  const first = await interleaved(TTFB_SAMPLES, {
    engine: () => firstByte(connect.engine),
    client: () => firstByte(connect.client),
  });
  const pages = await pageLoads(proxyPort, client.port, `http://${extra}/page`);

  print('peer_engine_throughput', median(bulk.rates.engine), 'MB/s', 1);
  print('peer_client_throughput', median(bulk.rates.client), 'MB/s', 1);
  printRatio('peer_ratio', bulk.rates);
  print('peer_engine_throughput_http', median(bulkPlain.rates.engine), 'MB/s', 1);
  print('peer_client_throughput_http', median(bulkPlain.rates.client), 'MB/s', 1);
  printRatio('peer_ratio_http', bulkPlain.rates);
  printRatio('peer_ratio_socks', bulkSocks.rates);
  print('peer_parallel_engine_throughput', median(wide.engine), 'MB/s', 1);
  print('peer_parallel_client_throughput', median(wide.client), 'MB/s', 1);
  printRatio('peer_parallel_ratio', wide);
  printRatio('peer_parallel_ratio_http', widePlain);
  printRatio('peer_parallel64_ratio', wider);
  print('peer_upload_engine_throughput', median(up.engine), 'MB/s', 1);
  printRatio('peer_upload_ratio', up);
  const perGib = (seconds: number[]): number => median(seconds) / (BULK_BYTES / GiB);
  const cpuRatio = (cpu: Rates): number => perGib(cpu.engine) / perGib(cpu.client);
  print('peer_engine_cpu_per_gib', perGib(bulk.cpu.engine), 's', 2);
  print('peer_engine_cpu_per_gib_http', perGib(bulkPlain.cpu.engine), 's', 2);
  print('peer_client_cpu_per_gib', perGib(bulk.cpu.client), 's', 2);
  print('peer_cpu_per_gib_ratio', Math.max(cpuRatio(bulk.cpu), cpuRatio(bulkPlain.cpu)), 'ratio');
  print('peer_ttfb_added', median(first.engine) - median(first.client), 'ms', 3);
  print('peer_engine_page_load', median(pages.engine), 'ms', 0);
  print('peer_client_page_load', median(pages.client), 'ms', 0);
  printRatio('peer_page_load_ratio', pages);

  print('engine_rss_per_idle_conn', perIdleConnection, 'KB', 1);
  print('engine_rss_after_gb', await growthAfterTransfer(engineRss, connect.engine), 'MB', 1);
}

/** ms to load the page through the engine and through v2ray's client, a round each in turn. */
async function pageLoads(enginePort: number, clientPort: number, url: string): Promise<Rates> {
  const viaEngine = await pageLoader(enginePort);
  const viaClient = await pageLoader(clientPort).catch(async (error: unknown) => {
    await viaEngine.close();
    throw error;
  });
  try {
    await viaEngine.load(url);
    await viaClient.load(url);
    return await interleaved(PAGE_ROUNDS, {
      engine: () => viaEngine.load(url),
      client: () => viaClient.load(url),
    });
  } finally {
    await viaEngine.close();
    await viaClient.close();
  }
}

/** ZAVRO_BENCH_PROFILE=DIR writes a CPU profile of the peer engine into DIR. */
function profileArgs(): string[] {
  const dir = process.env.ZAVRO_BENCH_PROFILE;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}
