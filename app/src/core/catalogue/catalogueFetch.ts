// Fetches and replaces the catalogue, with the backend's recommendation and the user's country.
import { readSessionToken } from '../account/sessionToken';
import { backendCall } from '../backend/backendCall';
import { InstallSource } from '../backend/installSource';
import { jsonSessionHeaders } from '../backend/requestConventions';
import { textForm } from '../text/textForm';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { keyValueStore } from '../../platform/keyValue';
import { readCatalogueAnswer } from './catalogueAnswer';
import { CatalogueKeys, type CatalogueHolder } from './catalogueHolder';
import { filterSrvList } from './favourites';
import { calculateAllServerPings } from './latency';
import { resolveSelectedServer } from './selection';
import { restoreLatencies } from './storedLatencies';

export const CATALOGUE_PLATFORM = 'android';

/** The catalogue's protocol parameter for the tunnel protocol choice. */
export function catalogueProtocol(protocol: string): string {
  // Everything except 'vless' maps to hysteria_v2, so 'vmess' and an unknown value both ask for
  // it.
  return protocol === 'vless' ? 'vless' : 'hysteria_v2';
}

/**
 * An error inside the try block ends as a log line and an empty catalogue, not as a rejection, so
 * callers learn the outcome from holder.servers.
 */
export async function getServersPlease(holder: CatalogueHolder): Promise<void> {
  holder.notifyListeners();
  try {
    await holder.lProtocolFromStorage();
    // The protocol may be read only after lProtocolFromStorage has refreshed it; earlier, the
    // query could carry an outdated choice.
    const protocol = catalogueProtocol(holder.protocol);
    const token = await readSessionToken();
    const installer = await InstallSource.pending();
    const answer = await backendCall({
      method: 'GET',
      url: UUtils.getServers,
      headers: jsonSessionHeaders(token),
      query: {
        platform: CATALOGUE_PLATFORM,
        protocol,
        ...(installer === undefined ? {} : { installer }),
      },
      limit: 'none',
    });
    // Decided by the HTTP status before the body is parsed: a 200 whose JSON refuses still ends
    // the reporting, while a 500 leaves the installer to be sent again.
    if (installer !== undefined && answer.status === 200) await InstallSource.markReported();
    const body = answer.json();
    devLog(textForm(body));
    const read = readCatalogueAnswer(body);
    if (read.ok) {
      holder.servers = read.servers;
      // The last figures measured stand in until the pass that follows (none runs while connected).
      await restoreLatencies(read.servers);
      const store = keyValueStore.get();
      // An unusable country leaves the previous one standing, in memory and in the store.
      if (read.country !== undefined) {
        holder.homeCountry = read.country;
        await store.setString(CatalogueKeys.homeCountry, read.country);
      }
      if (read.recommended !== undefined) {
        holder.recommendedServerIds = read.recommended;
        await store.setStringList(CatalogueKeys.recommendedServerIds, read.recommended.map(String));
      }
      // The old index pointed into the replaced list, so the selection is settled before the list
      // is redrawn.
      resolveSelectedServer(holder);
      devLog(`Servers fetched successfully: ${read.servers.length} servers loaded.`);
    } else {
      devLog(`Error: ${read.message}`);
      holder.servers = [];
    }
    filterSrvList(holder);
  } catch (error) {
    devLog(`Error: ${String(error)}`);
    // Also reached when a store write fails after the servers were assigned; the list just read is
    // then dropped too.
    holder.servers = [];
    filterSrvList(holder);
  }
  holder.notifyListeners();
  // Not awaited, so callers get the list before the latencies; the catch keeps a failed pass from
  // becoming an unhandled rejection.
  calculateAllServerPings(holder).catch((error: unknown) => {
    devLog(`Ping calculation failed: ${String(error)}`);
  });
}
