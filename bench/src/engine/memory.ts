// The engine's resident memory: per open idle proxied connection, and what stays after 4 GiB.
import type { Socket } from 'node:net';
import { MiB, parallelThroughput, type Open } from './measure';

const IDLE_CONNECTIONS = 1000;
/**
 * Connections opened (and kept open) before the counted ones: what each process grows once, on its
 * first connections, is paid by them, so the figure is what one more idle connection costs.
 */
const BASE_CONNECTIONS = 500;
const BATCH = 50;
const TRANSFER_STREAMS = 8;
const TRANSFER_BYTES = 512 * MiB;
const SETTLE_MS = 3000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function openIdle(idle: Open, sockets: Socket[], count: number): Promise<void> {
  for (let opened = 0; opened < count; opened += BATCH) {
    sockets.push(...(await Promise.all(Array.from({ length: BATCH }, () => idle()))));
  }
}

/** KB of resident memory each of IDLE_CONNECTIONS open, silent tunnels costs. */
export async function idleConnectionCost(
  rssKb: () => Promise<number>,
  idle: Open,
): Promise<number> {
  const sockets: Socket[] = [];
  try {
    await openIdle(idle, sockets, BASE_CONNECTIONS);
    await sleep(SETTLE_MS);
    const before = await rssKb();
    await openIdle(idle, sockets, IDLE_CONNECTIONS);
    await sleep(1000);
    const open = sockets.filter((s) => !s.destroyed).length;
    const wanted = BASE_CONNECTIONS + IDLE_CONNECTIONS;
    if (open !== wanted) throw new Error(`only ${open} of ${wanted} idle connections stayed open`);
    return ((await rssKb()) - before) / IDLE_CONNECTIONS;
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}

/** MB of resident growth once 4 GiB has passed through `bulk` and the engine has settled. */
export async function growthAfterTransfer(
  rssKb: () => Promise<number>,
  bulk: Open,
): Promise<number> {
  await sleep(SETTLE_MS);
  const before = await rssKb();
  await parallelThroughput(bulk, TRANSFER_STREAMS, TRANSFER_BYTES);
  await sleep(SETTLE_MS);
  return ((await rssKb()) - before) / 1024;
}
