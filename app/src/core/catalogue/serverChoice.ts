// Which location to use: by id, the default from the backend's recommendation, and the other
// locations to try when the chosen one fails. Stateless; indices are into the full catalogue.
import type { Server } from './serverRecords';

const MAX_FALLBACKS = 2;

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- stateless static service
export class ServerChoice {
  /** Index of the first location with this id; undefined for no id or no such location. */
  static indexOfId(servers: readonly Server[], id: number | undefined): number | undefined {
    if (id === undefined) return undefined;
    const index = servers.findIndex((server) => server.id === id);
    return index < 0 ? undefined : index;
  }

  /** Usable: the location has at least one sub-location (its status is not consulted). */
  static allowed(server: Server): boolean {
    return server.subServers.length > 0;
  }

  /** The first usable recommended location, else the first usable one; undefined when none. */
  static defaultIndex(
    servers: readonly Server[],
    recommendedIds: readonly number[],
  ): number | undefined {
    for (const id of recommendedIds) {
      const index = ServerChoice.indexOfId(servers, id);
      if (index !== undefined && ServerChoice.allowed(servers[index] as Server)) return index;
    }
    const first = servers.findIndex((server) => ServerChoice.allowed(server));
    return first < 0 ? undefined : first;
  }

  /** Up to two other usable locations, recommended ones first, then in catalogue order. */
  static fallbacks(
    servers: readonly Server[],
    currentIndex: number,
    recommendedIds: readonly number[],
  ): number[] {
    const taken: number[] = [];
    const candidates = [
      ...recommendedIds.map((id) => ServerChoice.indexOfId(servers, id)),
      ...servers.keys(),
    ];
    for (const index of candidates) {
      if (taken.length >= MAX_FALLBACKS) break;
      if (index === undefined || index === currentIndex || taken.includes(index)) continue;
      if (ServerChoice.allowed(servers[index] as Server)) taken.push(index);
    }
    return taken;
  }
}
