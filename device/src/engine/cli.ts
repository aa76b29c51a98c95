// `npm run engine -- run -c FILE`: runs a configuration document in the foreground, writes
// status and log lines to stdout and stops on SIGINT or SIGTERM.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { deviceSettingsFromEnv } from '../settings';
import { TunnelEngine } from './engine';

const USAGE = 'usage: npm run engine -- run -c FILE';

/**
 * Parallel streams through one engine outpace a mature core from about eight processes on; more
 * than that only competes with the programs reading them for the cores.
 */
const MAX_WORKERS = 8;

/** Worker processes for the streams: ZAVRO_ENGINE_WORKERS, else one per spare core, up to 8. */
function workerCount(): number {
  const set = Number(process.env.ZAVRO_ENGINE_WORKERS);
  if (Number.isInteger(set) && set >= 0) return set;
  return Math.min(MAX_WORKERS, Math.max(0, availableParallelism() - 1));
}

function configPath(argv: string[]): string | null {
  if (argv[0] !== 'run') return null;
  const at = argv.findIndex((a) => a === '-c' || a === '--config');
  return at >= 0 ? (argv[at + 1] ?? null) : null;
}

async function main(): Promise<number> {
  const file = configPath(process.argv.slice(2));
  if (!file) {
    console.error(USAGE);
    return 2;
  }
  const document = await readFile(file, 'utf8').catch((error: Error) => {
    console.error(`cannot read ${file}: ${error.message}`);
    return null;
  });
  if (document === null) return 1;
  const caFile = deviceSettingsFromEnv().extraCaFile;
  const extraCaPem = caFile ? await readFile(caFile, 'utf8').catch(() => null) : null;

  let lastTraffic = '';
  let resolveDone: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (resolveDone = resolve));
  let stopping = false;
  const engine = new TunnelEngine({
    extraCaPem,
    workers: workerCount(),
    tunInbound: process.env.ZAVRO_TUN_INBOUND === '1',
    onStatus: (status) => {
      console.log(`status ${status}`);
      if (status === 'stopped') void engine.close().then(() => resolveDone(stopping ? 0 : 1));
    },
    onLog: (message) => console.log(`log ${message}`),
    onTraffic: (t) => {
      const line = `traffic down ${t.formattedDownlinkSpeed} up ${t.formattedUplinkSpeed}`;
      if (line !== lastTraffic && (t.downlinkSpeed > 0 || t.uplinkSpeed > 0)) console.log(line);
      lastTraffic = line;
    },
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    engine.stop();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  engine.start(document);
  return done;
}

process.exitCode = await main();
