// Response times of the catalogue's locations: one ICMP echo to the primary endpoint of each
// sub-location, strictly one after another.
import { pingPlugin } from '../../platform/ping';
import { devLog } from '../log/devLog';
import { isActiveConnection, type CatalogueHolder } from './catalogueHolder';
import { filterSrvList } from './favourites';
import { pingLabelOf, storeLatencies, type StoredLatency } from './storedLatencies';

/** What a failed probe yields, and the figure stored for "N/A". */
export const PING_FAILED_MS = 10_000;
/** The best time before anything was measured. */
const NOTHING_MEASURED_MS = 9_999;
const PING_WAIT_SECONDS = 2;

export async function calculateAllServerPings(holder: CatalogueHolder): Promise<void> {
  if (isActiveConnection(holder.connectionStatus)) {
    devLog('Skipping ping calculation while VPN is connected/connecting');
    return;
  }
  // The records this pass started with; a newer catalogue brings its own pass.
  const figures = new Map<number, StoredLatency>();
  for (const server of holder.servers) {
    let best = NOTHING_MEASURED_MS;
    for (const sub of server.subServers) {
      if (sub.vpsServer === undefined) continue;
      const time = await pingServer(sub.vpsServer.ipAddress);
      if (time < best) best = time;
    }
    server.pingMs = best === NOTHING_MEASURED_MS ? PING_FAILED_MS : best;
    server.pingLabel = pingLabelOf(server.pingMs);
    server.pingTakenAt = undefined;
    figures.set(server.id, { ms: server.pingMs, at: Date.now() });
  }
  filterSrvList(holder);
  await storeLatencies(figures);
}

/** Whole milliseconds of one echo to `address`; 10000 on any failure. */
export async function pingServer(address: string): Promise<number> {
  try {
    const result = await pingPlugin
      .get()
      .ping({ host: address, timeoutSeconds: PING_WAIT_SECONDS });
    if (!result.ok) {
      devLog(`Ping error for ${address}: ${result.message}`);
      return PING_FAILED_MS;
    }
    const value = result.timeUs === null ? PING_FAILED_MS : Math.floor(result.timeUs / 1000);
    devLog(`Ping to ${address}: ${value}ms`);
    return value;
  } catch (error) {
    devLog(`Ping error for ${address}: ${errorText(error)}`);
    return PING_FAILED_MS;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
