// What the home and servers screens show of the catalogue: the chosen location, the latency
// badge's colour, the sub-location line and the rows of each filter chip.
import type { Server } from './serverRecords';

/** Latency shown for a location not measured yet when the fastest ones are picked. */
export const UNMEASURED_PING_MS = 9999;

export type PingTone = 'good' | 'fair' | 'poor';

/** Green below 150 ms, orange to 299 ms, red from 300 ms or when no figure is known. */
export function pingTone(pingMs: number | undefined): PingTone {
  if (pingMs === undefined || !Number.isFinite(pingMs) || pingMs >= 300) return 'poor';
  return pingMs < 150 ? 'good' : 'fair';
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

/** The three lowest latencies, unmeasured locations counting as 9999; ties keep list order. */
export function smartConnectRows(rows: readonly Server[]): Server[] {
  return rows
    .map((server, order) => ({ server, order, ms: server.pingMs ?? UNMEASURED_PING_MS }))
    .sort((a, b) => a.ms - b.ms || a.order - b.order)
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
