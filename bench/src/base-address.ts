// Measures base-address selection against a dev world: 0 to 6 candidates down, the healthy ones
// answering at staggered delays; beside it, in turn with it, the floor: the same requests made by a
// bare client. Prints `name value unit` lines.
import { UUtils } from '../../app/src/core/backend/uUtils';
import { captureDevLog } from '../../app/src/core/log/devLog';
import { attachToBackendWorld } from '../../app/src/testing/backendWorld';
import { startDevWorldProcess, type DevWorldProcess } from '@zavro/devworld/process';
import { SelectionFloor } from './base-address/selectionFloor';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const FASTEST_MS = 40;
const STAGGER_MS = 25;
const downModes = ['refuse', 'hang', '503'] as const;

async function arrange(world: DevWorldProcess, down: number): Promise<void> {
  await world.control('POST /backend/reset');
  await world.control('POST /doh/reset');
  // The down ones come first in list order, so the winner is never simply candidate 1.
  for (let position = 1; position <= 7; position++) {
    if (position <= down) {
      await world.control('POST /backend/mode', {
        host: position,
        mode: downModes[(position - 1) % downModes.length] ?? 'refuse',
      });
    } else {
      const rank = 7 - position; // later candidates answer sooner
      await world.control('POST /backend/mode', {
        host: position,
        mode: 'up',
        healthDelayMs: FASTEST_MS + rank * STAGGER_MS,
      });
    }
  }
}

/** One selection from a fresh process state; with `warmDns` the DoH cache is filled first. */
async function measureOnce(world: DevWorldProcess, warmDns = false): Promise<number> {
  await attachToBackendWorld(world, { resetWorld: false }); // empty store, cold DoH cache
  if (warmDns) {
    for (const base of world.backend.candidateBaseUrls)
      await UUtils.resolveDoH(new URL(base).hostname);
  }
  const started = performance.now();
  await UUtils._selectBaseUrl();
  const elapsed = performance.now() - started;
  if (UUtils._activeDomain !== world.backend.candidateBaseUrls[6]) {
    throw new Error(`unexpected winner ${UUtils._activeDomain}`);
  }
  return elapsed;
}

/** The same selection's requests from a bare client (no app code). */
async function measureFloorOnce(world: DevWorldProcess, floor: SelectionFloor): Promise<number> {
  const { winner, ms } = await floor.select();
  if (winner !== world.backend.candidateBaseUrls[6]) {
    throw new Error(`unexpected winner without the app: ${winner}`);
  }
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const world = await startDevWorldProcess();
  const log = captureDevLog();
  const floor = new SelectionFloor({ ...world.backend, caCertPem: world.caCertPem });
  try {
    await arrange(world, 0);
    await measureOnce(world); // warm-up
    await measureFloorOnce(world, floor);
    for (let down = 0; down <= 6; down++) {
      await arrange(world, down);
      const times: number[] = [];
      const floors: number[] = [];
      // In turn, each going first every other run, so neither always inherits the other's wake.
      for (let run = 0; run < RUNS; run++) {
        if (run % 2 === 0) {
          times.push(await measureOnce(world));
          floors.push(await measureFloorOnce(world, floor));
        } else {
          floors.push(await measureFloorOnce(world, floor));
          times.push(await measureOnce(world));
        }
      }
      const value = median(times);
      // The median of each run's difference to its neighbouring floor, so that a machine busy
      // with other work moves both sides of a pair alike.
      const aboveFloor = median(times.map((time, i) => time - (floors[i] ?? NaN)));
      console.log(`select_k${down} ${value.toFixed(1)} ms`);
      console.log(`select_floor_k${down} ${median(floors).toFixed(1)} ms`);
      console.log(`select_above_floor_k${down} ${aboveFloor.toFixed(1)} ms`);
      console.log(`select_overhead_k${down} ${(value - FASTEST_MS).toFixed(1)} ms`);
      // The same with the 28 resolver queries of a cold start already answered.
      const warm: number[] = [];
      for (let run = 0; run < RUNS; run++) warm.push(await measureOnce(world, true));
      console.log(`select_warm_dns_overhead_k${down} ${(median(warm) - FASTEST_MS).toFixed(1)} ms`);
    }
  } finally {
    log.stop();
    await world.close();
  }
}

await main();
