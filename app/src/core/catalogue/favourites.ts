// Favourite locations and the filtered, sorted list the servers screen shows.
import { keyValueStore } from '../../platform/keyValue';
import { CatalogueKeys, parseStoredIds, type CatalogueState } from './catalogueHolder';
import type { Server } from './serverRecords';

export async function loadFavoriteServers(state: CatalogueState): Promise<void> {
  const stored = await keyValueStore.get().getStringList(CatalogueKeys.favoriteServerIds);
  for (const id of parseStoredIds(stored) ?? []) state.favoriteServerIds.add(id);
  filterSrvList(state);
}

/**
 * Adds or removes the favourite and stores the set. When the store fails the set goes back to
 * what is stored and the failure is passed on, so the star never shows an unsaved change.
 */
export async function toggleFavoriteServer(state: CatalogueState, id: number): Promise<void> {
  const before = [...state.favoriteServerIds];
  if (!state.favoriteServerIds.delete(id)) state.favoriteServerIds.add(id);
  try {
    await persistFavoriteServers(state);
  } catch (error) {
    state.favoriteServerIds.clear();
    for (const kept of before) state.favoriteServerIds.add(kept);
    filterSrvList(state);
    throw error;
  }
  filterSrvList(state);
}

export async function persistFavoriteServers(state: CatalogueState): Promise<void> {
  await keyValueStore
    .get()
    .setStringList(CatalogueKeys.favoriteServerIds, [...state.favoriteServerIds].map(String));
}

/** Forgets favourites that name no location of a non-empty catalogue (in memory only). */
export function syncFavoriteServersWithAvailableServers(state: CatalogueState): void {
  if (state.servers.length === 0) return;
  const known = new Set(state.servers.map((server) => server.id));
  for (const id of state.favoriteServerIds) if (!known.has(id)) state.favoriteServerIds.delete(id);
}

export function setQueryText(state: CatalogueState, text: string): void {
  state.queryText = text;
  filterSrvList(state);
}

/** Active locations, filtered by the query, favourites first, then by lower-cased name. */
export function filterSrvList(state: CatalogueState): void {
  syncFavoriteServersWithAvailableServers(state);
  const query = state.queryText.trim() === '' ? null : state.queryText.toLowerCase();
  const favourites = state.favoriteServerIds;
  const rows: { server: Server; key: string; favourite: boolean }[] = [];
  for (const server of state.servers) {
    if (!server.status) continue;
    const key = server.name.toLowerCase();
    if (query !== null && !key.includes(query)) continue;
    rows.push({ server, key, favourite: favourites.has(server.id) });
  }
  // Code unit order, as the names are compared; equal names keep their catalogue order.
  rows.sort((a, b) => {
    if (a.favourite !== b.favourite) return a.favourite ? -1 : 1;
    return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  });
  state.filteredServers = rows.map((row) => row.server);
  state.notifyListeners();
}
