// The last figure measured for each location, kept with the time it was taken, so that a start
// while connected (when no pass runs) still has figures to show, each with its age.
import { isRecord } from '@zavro/bridge/validate';
import { keyValueStore } from '../../platform/keyValue/index';
import { devLog } from '../log/devLog';
import type { Server } from './serverRecords';

export const LatencyKeys = { serverLatencies: 'server_latencies' } as const;

/** The figure stored for "N/A". */
const FAILED_MS = 10_000;

export interface StoredLatency {
  /** Whole milliseconds; 10000 for "N/A". */
  readonly ms: number;
  /** When it was taken, ms since the epoch. */
  readonly at: number;
}

export function pingLabelOf(ms: number): string {
  return ms >= FAILED_MS ? 'N/A' : `${ms}ms`;
}

/** The stored figures by location id; entries that are not whole figures with a time are dropped. */
export function readStoredLatencies(text: string | null): Map<number, StoredLatency> {
  const figures = new Map<number, StoredLatency>();
  if (text === null) return figures;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return figures;
  }
  if (!isRecord(decoded)) return figures;
  for (const [key, value] of Object.entries(decoded)) {
    if (!/^\d+$/.test(key) || !isRecord(value)) continue;
    const { ms, at } = value;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > FAILED_MS) continue;
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) continue;
    figures.set(Number(key), { ms, at });
  }
  return figures;
}

/**
 * Keeps the figures of a finished pass; a pass over an empty catalogue (a failed fetch) keeps the
 * figures stored before. A store that fails is logged and the pass goes on.
 */
export async function storeLatencies(figures: ReadonlyMap<number, StoredLatency>): Promise<void> {
  if (figures.size === 0) return;
  const record: Record<string, StoredLatency> = {};
  for (const [id, figure] of figures) record[String(id)] = figure;
  try {
    await keyValueStore.get().setString(LatencyKeys.serverLatencies, JSON.stringify(record));
  } catch (error) {
    devLog(`Storing latencies failed: ${String(error)}`);
  }
}

/** Gives each location without a figure its stored one, marked with the time it was taken. */
export async function restoreLatencies(servers: readonly Server[]): Promise<void> {
  let figures: Map<number, StoredLatency>;
  try {
    figures = readStoredLatencies(await keyValueStore.get().getString(LatencyKeys.serverLatencies));
  } catch (error) {
    devLog(`Reading latencies failed: ${String(error)}`);
    return;
  }
  for (const server of servers) {
    const figure = figures.get(server.id);
    if (figure === undefined || server.pingMs !== undefined) continue;
    server.pingMs = figure.ms;
    server.pingLabel = pingLabelOf(figure.ms);
    server.pingTakenAt = figure.at;
  }
}
