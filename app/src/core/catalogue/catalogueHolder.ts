// What the catalogue's operations read and change on the VPN holder, and what they ask of the
// holder's other sections (connection controller, tunnel options, navigation shell).
import type { ScreenContext } from '../screen/screenContext';
import type { Server } from './serverRecords';

export interface CatalogueState {
  /** The catalogue in backend order; indices into it are the server indices used everywhere. */
  servers: Server[];
  recommendedServerIds: number[];
  /** Two-letter country of the user as the backend sees it. */
  homeCountry: string | undefined;
  selectedServerIndex: number;
  selectedSubServerIndex: number;
  /** Id of the chosen location: the anchor that survives catalogue changes. */
  selectedServerId: number | undefined;
  serverChosenByUser: boolean;
  favoriteServerIds: Set<number>;
  queryText: string;
  /** What the servers list shows: active locations, favourites first, filtered by the query. */
  filteredServers: Server[];
  notifyListeners(): void;
}

export interface CatalogueHolder extends CatalogueState {
  /** "connected", "disconnected", "connecting" or "disconnecting". */
  readonly connectionStatus: string;
  /** The tunnel protocol choice ("vless" or "vmess"), refreshed by `lProtocolFromStorage`. */
  readonly protocol: string;
  lProtocolFromStorage(): Promise<void>;
  chnageBottomBarIndex(index: number): void;
  toggleVpn(context: ScreenContext): Promise<void>;
  disconnectVmessVlessWireGuard(): Promise<void>;
  /**
   * Moves a connection that is up or coming up to the location just selected: the running
   * sequence is cancelled, the old tunnel stopped and the new location connected.
   */
  switchLocation(context: ScreenContext): Promise<void>;
}

export const CatalogueKeys = {
  homeCountry: 'homeCountry',
  recommendedServerIds: 'recommendedServerIds',
  selectedServer: 'selectedServer',
  selectedServerId: 'selectedServerId',
  serverChosenByUser: 'serverChosenByUser',
  selectedSubServer: 'selectedSubServer',
  favoriteServerIds: 'favorite_server_ids',
} as const;

/** Decimal texts as we store ids; others (from an older build, a hand edit) are dropped. */
export function parseStoredIds(texts: readonly string[] | null): number[] | undefined {
  if (texts === null) return undefined;
  return texts.flatMap((text) => {
    if (!/^[+-]?\d+$/.test(text)) return [];
    const value = Number(text);
    return Number.isSafeInteger(value) ? [value] : [];
  });
}

export function isActiveConnection(status: string): boolean {
  return status === 'connected' || status === 'connecting';
}
