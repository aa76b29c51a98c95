// tun_throughput_ratio and tun_ttfb_added_ms: one download through the TUN device over the same
// download through the mixed inbound, same engine, same VLESS endpoint (v2ray) and target, in
// network namespaces made for the run. Skipped, saying so, where they cannot be made (not root).
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { startEngineProcess } from '../../../device/src/engine/testing/engineProcess';
import {
  createTunWorld,
  TARGET_ADDRESS,
  TARGET_PORT,
  tunWorldUnavailable,
  worldDocument,
} from '../../../device/src/engine/tun/testing/tunWorld';
import { median, MiB, print } from './measure';
import type { Resources } from './resources';

const exec = promisify(execFile);
/**
 * Passed to the client as its fourth argument: each throughput download is this long, on both
 * paths.
 */
const BULK_BYTES = 128 * MiB;
const ROUNDS = 3;
const TTFB_SAMPLES = 40;
const PROXY_PORT = 2080;

interface ClientFigures {
  rates: { tun: number[]; mixed: number[] };
  first: { tun: number[]; mixed: number[] };
}

const golden = JSON.parse(
  readFileSync(
    fileURLToPath(
      new URL('../../../app/src/core/tunnel/tunnelConfig.golden.json', import.meta.url),
    ),
    'utf8',
  ),
) as Record<string, unknown>;

/**
 * Starts the world, then the engine in its client namespace, then the client script in that same
 * namespace, and takes the medians from the JSON the script prints. The order is fixed: the
 * engine's document needs the world's client id, and its options need the world's CA file. World
 * and engine are handed to `resources` with their closers, so nothing is stopped here.
 */
export async function measureTun(resources: Resources): Promise<void> {
  const why = tunWorldUnavailable();
  if (why !== null) {
    console.log(`tun_throughput_ratio and tun_ttfb_added_ms skipped: ${why}`);
    return;
  }
  // The process id in the name keeps two runs at the same time from sharing one.
  const world = resources.add('tun world', await createTunWorld(`b${process.pid}`), (w) =>
    w.close(),
  );
  const engine = resources.add(
    'tun engine',
    await startEngineProcess(worldDocument(golden, world.clientId), {
      caFile: world.caFile,
      launcher: ['ip', 'netns', 'exec', world.client],
      env: { ZAVRO_TUN_INBOUND: '1', ZAVRO_ENGINE_WORKERS: '0' },
    }),
    (e) => e.stop(),
  );
  // The client connects as soon as it starts, so the engine must have reported its start first.
  await engine.waitFor(/^status started$/);
  const client = fileURLToPath(new URL('./tunClient.ts', import.meta.url));
  // The client reads these by position and turns all but the second, the address, back into
  // numbers.
  const args = [PROXY_PORT, TARGET_ADDRESS, TARGET_PORT, BULK_BYTES, ROUNDS, TTFB_SAMPLES];
  const { stdout } = await exec(
    'ip',
    [
      'netns',
      'exec',
      world.client,
      process.execPath,
      '--import',
      'tsx',
      client,
      ...args.map(String),
    ],
    { timeout: 240_000, maxBuffer: 1024 * 1024 },
  );
  // Only the last line is parsed, so earlier output does no harm; empty output makes the parse
  // throw.
  const figures = JSON.parse(stdout.trim().split('\n').pop() ?? '') as ClientFigures;
  print('tun_throughput', median(figures.rates.tun), 'MB/s', 1);
  print('tun_mixed_throughput', median(figures.rates.mixed), 'MB/s', 1);
  // Medians of 90 and 100 MB/s give 0.9; below 1 the TUN path is slower.
  print('tun_throughput_ratio', median(figures.rates.tun) / median(figures.rates.mixed), 'ratio');
  print('tun_ttfb_added_ms', median(figures.first.tun) - median(figures.first.mixed), 'ms');
}
