// What the home and servers screens show of the catalogue: the chosen location, the latency
// badge's colour, the sub-location line and the rows of each filter chip.
import { tr } from '../i18n/tr';
import type { Server } from './serverRecords';

export type PingTone = 'good' | 'fair' | 'poor';

/** Green below 150 ms, orange to 299 ms, red from 300 ms or when no figure is known. */
export function pingTone(pingMs: number | undefined): PingTone {
  if (pingMs === undefined || !Number.isFinite(pingMs) || pingMs >= 300) return 'poor';
  return pingMs < 150 ? 'good' : 'fair';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How old a figure kept from an earlier measurement is ("3 h ago"), in whole minutes, hours or
 * days; undefined for a figure this run measured. A time ahead of the clock counts as just now.
 */
export function pingAgeText(takenAt: number | undefined, now: number): string | undefined {
  if (takenAt === undefined) return undefined;
  const age = Math.max(0, now - takenAt);
  const count = (unit: number) => String(Math.floor(age / unit));
  if (age < MINUTE_MS) return tr('ping_age_now');
  if (age < HOUR_MS) return tr('ping_age_minutes').replaceAll('{count}', count(MINUTE_MS));
  if (age < DAY_MS) return tr('ping_age_hours').replaceAll('{count}', count(HOUR_MS));
  return tr('ping_age_days').replaceAll('{count}', count(DAY_MS));
}

/** The location at the selected index, when the catalogue holds one there. */
export function chosenServer(
  servers: readonly Server[],
  selectedServerIndex: number,
): Server | undefined {
  if (!Number.isInteger(selectedServerIndex) || selectedServerIndex < 0) return undefined;
  return servers[selectedServerIndex];
}

/** The first sub-location's name, or undefined when there is none. */
export function firstSubLocationName(server: Server | undefined): string | undefined {
  return server?.subServers[0]?.name;
}

/** The first sub-location's name up to its first " (", empty when there is no sub-location. */
export function shortSubLocationName(server: Server): string {
  const name = firstSubLocationName(server) ?? '';
  const cut = name.indexOf(' (');
  return cut === -1 ? name : name.slice(0, cut);
}

export const ServerFilter = {
  all: 'All',
  smartConnect: 'Smart Connect',
  favourites: 'Favourites',
} as const;
export type ServerFilter = (typeof ServerFilter)[keyof typeof ServerFilter];

/** Where a location ranks for Smart Connect: a measured time, then "N/A", then not measured. */
function smartConnectRank(server: Server): [number, number] {
  if (server.pingMs === undefined || !Number.isFinite(server.pingMs)) return [2, 0];
  if (server.pingLabel === 'N/A') return [1, 0];
  return [0, server.pingMs];
}

/** The three fastest locations: measured times low to high, then "N/A", then unmeasured ones. */
export function smartConnectRows(rows: readonly Server[]): Server[] {
  return rows
    .map((server, order) => ({ server, order, rank: smartConnectRank(server) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.order - b.order)
    .slice(0, 3)
    .map((row) => row.server);
}

/** The rows a chip shows of the filtered list. */
export function rowsForFilter(
  filtered: readonly Server[],
  filter: ServerFilter,
  isFavourite: (id: number) => boolean,
): readonly Server[] {
  switch (filter) {
    case ServerFilter.smartConnect:
      return smartConnectRows(filtered);
    case ServerFilter.favourites:
      return filtered.filter((server) => isFavourite(server.id));
    default:
      return filtered;
  }
}

/** The index in `servers` of the location with this id, or -1. */
export function serverIndexOf(servers: readonly Server[], id: number): number {
  return servers.findIndex((server) => server.id === id);
}
