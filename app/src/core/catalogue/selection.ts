// The chosen location: restored from storage, re-anchored by id in each new catalogue, replaced
// by the default when unusable, saved, and changed by the user.
import { keyValueStore } from '../../platform/keyValue';
import { textForm } from '../text/textForm';
import { devLog } from '../log/devLog';
import type { ScreenContext } from '../screen/screenContext';
import {
  CatalogueKeys,
  isActiveConnection,
  parseStoredIds,
  type CatalogueHolder,
  type CatalogueState,
} from './catalogueHolder';
import { ServerChoice } from './serverChoice';

/** Waits of the switch to another location. */
export const SWITCH_CONNECT_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A stored id outranks a stored index, which is read only when there is no id. The state is filled
 * first and resolved last, so listeners are told once, about the final choice.
 */
export async function loadSelectedServerIndex(state: CatalogueState): Promise<void> {
  const store = keyValueStore.get();
  const storedId = (await store.getInt(CatalogueKeys.selectedServerId)) ?? undefined;
  let chosen = (await store.getBool(CatalogueKeys.serverChosenByUser)) ?? undefined;
  state.selectedServerId = storedId;
  if (state.homeCountry === undefined) {
    state.homeCountry = (await store.getString(CatalogueKeys.homeCountry)) ?? undefined;
  }
  const recommended = parseStoredIds(await store.getStringList(CatalogueKeys.recommendedServerIds));
  if (recommended !== undefined) state.recommendedServerIds = recommended;
  if (storedId === undefined) {
    state.selectedServerIndex = (await store.getInt(CatalogueKeys.selectedServer)) ?? 0;
    // Only a missing flag is derived here; a stored true or false stands. Without a flag, a stored
    // index 3 counts as the user's choice, while 0 does not, since 0 is also the value used when
    // nothing was stored.
    chosen ??= state.selectedServerIndex !== 0;
  } else {
    chosen ??= true;
  }
  state.serverChosenByUser = chosen;
  resolveSelectedServer(state);
  state.notifyListeners();
}

/** Re-anchors the choice in the current catalogue by id; stores nothing, notifies no one. */
export function resolveSelectedServer(state: CatalogueState): void {
  const { servers } = state;
  // An empty catalogue says nothing about the id, so the restored choice is kept until locations
  // arrive; without this return the last branch would drop it.
  if (servers.length === 0) return;
  const found = ServerChoice.indexOfId(servers, state.selectedServerId);
  const indexInside = state.selectedServerIndex >= 0 && state.selectedServerIndex < servers.length;
  if (found !== undefined) {
    // The id decides, not the old position: with id 9 chosen at index 0, a new catalogue of ids 4,
    // 9 moves the index to 1.
    state.selectedServerIndex = found;
  } else if (state.selectedServerId === undefined && indexInside) {
    // A choice known only by its index gets its id here, so a later catalogue in another order can
    // still find it.
    state.selectedServerId = servers[state.selectedServerIndex]?.id;
  } else {
    state.selectedServerIndex = 0;
    state.selectedServerId = undefined;
    state.serverChosenByUser = false;
  }
  const subCount = servers[state.selectedServerIndex]?.subServers.length ?? 0;
  if (!(state.selectedSubServerIndex < subCount)) state.selectedSubServerIndex = 0;
}

/**
 * A usable location stays if the user chose it or if the connection is anything but disconnected.
 * An unusable one, or an id that is not in the catalogue, is replaced in any connection state,
 * provided a default exists.
 */
export async function ensureUsableServerSelected(holder: CatalogueHolder): Promise<void> {
  const { servers } = holder;
  if (servers.length === 0) return;
  const current = ServerChoice.indexOfId(servers, holder.selectedServerId);
  const currentServer = current === undefined ? undefined : servers[current];
  const usable = currentServer !== undefined && ServerChoice.allowed(currentServer);
  if (usable && holder.serverChosenByUser) return;
  if (usable && holder.connectionStatus !== 'disconnected') return;
  const next = ServerChoice.defaultIndex(servers, holder.recommendedServerIds);
  if (next === undefined || next === current) return;
  if (!usable) holder.serverChosenByUser = false;
  holder.selectedServerIndex = next;
  holder.selectedSubServerIndex = 0;
  // Saving also sets the id from the new index, so it comes before the listeners are told.
  await saveSelectedServerIndex(holder);
  devLog(
    `Server: ${servers[next]?.name ?? ''} selected (recommended: ${textForm(holder.recommendedServerIds)})`,
  );
  holder.notifyListeners();
}

export async function saveSelectedServerIndex(state: CatalogueState): Promise<void> {
  const server = state.servers[state.selectedServerIndex];
  // Callers set only the index; the id follows from it here. An index outside the catalogue leaves
  // the id as it was.
  if (server !== undefined) state.selectedServerId = server.id;
  const store = keyValueStore.get();
  await store.setInt(CatalogueKeys.selectedServer, state.selectedServerIndex);
  if (state.selectedServerId !== undefined) {
    await store.setInt(CatalogueKeys.selectedServerId, state.selectedServerId);
  }
  await store.setBool(CatalogueKeys.serverChosenByUser, state.serverChosenByUser);
}

/** The user picked the location at `index`: switch to it and connect. */
export async function changeServer(
  holder: CatalogueHolder,
  index: number,
  context: ScreenContext,
): Promise<void> {
  devLog(`Changing server to index: ${index}, sub-index: 0`);
  holder.chnageBottomBarIndex(0);
  // Read before the switch starts, because the choice between moving a connection and starting one
  // rests on the status at the time of the call.
  const wasActive = isActiveConnection(holder.connectionStatus);
  holder.selectedServerIndex = index;
  holder.selectedSubServerIndex = 0;
  holder.serverChosenByUser = true;
  // A running or coming connection moves at once, shown as connecting to the new location.
  const switching = wasActive ? holder.switchLocation(context) : null;
  await saveSelectedServerIndex(holder);
  // saveSelectedServerIndex does not write the sub-location, so its reset is stored separately.
  await keyValueStore.get().setInt(CatalogueKeys.selectedSubServer, 0);
  holder.notifyListeners();
  if (switching) return switching;
  await wait(SWITCH_CONNECT_DELAY_MS);
  await holder.toggleVpn(context);
}

/**
 * What sign-out leaves of the catalogue: no selection, no lists, no favourites in memory; the
 * recommendation, the country and the search text stay.
 */
export function resetCatalogueAfterSignOut(state: CatalogueState): void {
  // Storage is not touched and no listener is told here.
  state.selectedServerIndex = 0;
  state.selectedSubServerIndex = 0;
  state.selectedServerId = undefined;
  state.serverChosenByUser = false;
  state.servers = [];
  state.filteredServers = [];
  state.favoriteServerIds = new Set();
}
