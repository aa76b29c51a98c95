// The engine against an independent VLESS/TLS server (v2ray), beside v2ray's own client on the
// same server, path and target: rates, first-byte time and the engine's resident memory.
import { readdir, readFile, writeFile } from 'node:fs/promises';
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
  viaConnect,
  type Open,
} from './measure';
import { growthAfterTransfer, idleConnectionCost } from './memory';
import type { Resources } from './resources';

const BULK_BYTES = 256 * MiB;
const ROUNDS = 3;
const PARALLEL = 16;
const PARALLEL_BYTES = 32 * MiB;
const TTFB_SAMPLES = 60;

export interface PeerTarget {
  plainPort: number;
  idlePort: number;
}

/** Resident KB of the process and all its descendants (the engine and its workers). */
async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!match) throw new Error(`no resident size for process ${pid}`);
  let total = Number(match[1]);
  for (const task of await readdir(`/proc/${pid}/task`)) {
    const children = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    for (const child of children.split(' ').filter(Boolean)) total += await rssKb(Number(child));
  }
  return total;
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

  const authority = `${LOCAL_TARGET_HOST}:${target.plainPort}`;
  const viaEngine: Open = viaConnect(proxyPort, authority);
  const viaClient: Open = viaConnect(client.port, authority);
  const idle = viaConnect(proxyPort, `127.0.0.1:${target.idlePort}`);
  // Idle connections first, before bulk transfers have grown the heaps.
  await parallelThroughput(viaEngine, 8, MiB);
  const perIdleConnection = await idleConnectionCost(engineRss, idle);
  // Warm both paths (JIT, TLS sessions) before measuring.
  await throughput(viaEngine, BULK_BYTES);
  await throughput(viaClient, BULK_BYTES);

  const bulk = await interleaved(ROUNDS, {
    engine: () => throughput(viaEngine, BULK_BYTES),
    client: () => throughput(viaClient, BULK_BYTES),
  });
  const parallel = await interleaved(ROUNDS, {
    engine: () => parallelThroughput(viaEngine, PARALLEL, PARALLEL_BYTES),
    client: () => parallelThroughput(viaClient, PARALLEL, PARALLEL_BYTES),
  });
  const first = await interleaved(TTFB_SAMPLES, {
    engine: () => firstByte(viaEngine),
    client: () => firstByte(viaClient),
  });
  const engineRate = median(bulk.engine);
  const clientRate = median(bulk.client);
  print('peer_engine_throughput', engineRate, 'MB/s', 1);
  print('peer_client_throughput', clientRate, 'MB/s', 1);
  print('peer_ratio', engineRate / clientRate, 'ratio');
  print('peer_parallel_engine_throughput', median(parallel.engine), 'MB/s', 1);
  print('peer_parallel_client_throughput', median(parallel.client), 'MB/s', 1);
  print('peer_parallel_ratio', median(parallel.engine) / median(parallel.client), 'ratio');
  print('peer_ttfb_added', median(first.engine) - median(first.client), 'ms', 3);

  print('engine_rss_per_idle_conn', perIdleConnection, 'KB', 1);
  print('engine_rss_after_gb', await growthAfterTransfer(engineRss, viaEngine), 'MB', 1);
}

/** ZAVRO_BENCH_PROFILE=DIR writes a CPU profile of the peer engine into DIR. */
function profileArgs(): string[] {
  const dir = process.env.ZAVRO_BENCH_PROFILE;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}
