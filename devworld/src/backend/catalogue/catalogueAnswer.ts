// The "servers" answer built from the seed for one request: filtered by platform, protocol and
// installer, with each endpoint's address and port taken from the running VPN endpoints.
import type { SeedEndpoint, SeedLocation, SeedSubLocation } from './catalogueSeed';
import type { MalformedSpot } from './catalogueSwitches';

export interface EndpointAddress {
  address: string;
  port: number;
}

export interface CatalogueFilter {
  platform: string;
  protocol: string;
  /** The installer the request reported, or the one its session reported earlier. */
  installer: string | null;
}

export function offered(location: SeedLocation, filter: CatalogueFilter): boolean {
  if (location.platforms[filter.platform] !== true) return false;
  if (!location.protocols.includes(filter.protocol)) return false;
  if (location.installers === undefined) return true;
  return filter.installer !== null && location.installers.includes(filter.installer);
}

export interface AnswerParts {
  /** The world's VPN endpoints, by position 1..n. */
  endpoints: readonly EndpointAddress[];
  /** Base of the flag images, such as "https://api1.zavro.test:18443/storage/flags/". */
  flagBase: string;
}

function endpointJson(endpoint: SeedEndpoint, parts: AnswerParts): Record<string, unknown> {
  const running = parts.endpoints[endpoint.endpoint - 1];
  return {
    id: endpoint.id,
    name: endpoint.name,
    ip_address: running?.address ?? '',
    domain: endpoint.domain,
    port: running?.port ?? 0,
    status: endpoint.status,
    created_at: endpoint.created_at,
  };
}

function subLocationJson(sub: SeedSubLocation, parts: AnswerParts): Record<string, unknown> {
  return {
    id: sub.id,
    server_id: sub.server_id,
    name: sub.name,
    status: sub.status,
    vps_server: sub.vps_server ? endpointJson(sub.vps_server, parts) : null,
    fallback_vps_servers: sub.fallback_vps_servers.map((e) => endpointJson(e, parts)),
  };
}

export function locationJson(location: SeedLocation, parts: AnswerParts): Record<string, unknown> {
  return {
    id: location.id,
    name: location.name,
    image: location.flag === null ? null : `${parts.flagBase}${location.flag}.svg`,
    status: location.status,
    created_at: location.created_at,
    platforms: location.platforms,
    sub_servers: location.sub_servers.map((sub) => subLocationJson(sub, parts)),
  };
}

/** The answer's locations with one value, deep in the list, turned into another JSON type. */
export function malform(
  servers: Record<string, unknown>[],
  spot: MalformedSpot,
): Record<string, unknown>[] {
  const copy = structuredClone(servers);
  const last = copy.at(-1);
  if (spot === 'server_id') {
    if (last) last.id = String(last.id);
    return copy;
  }
  for (const location of copy.reverse()) {
    const sub = (location.sub_servers as Record<string, unknown>[])[0];
    const vps = sub?.vps_server as Record<string, unknown> | null | undefined;
    if (!sub || !vps) continue;
    if (spot === 'sub_status') sub.status = sub.status ? 'yes' : 'no';
    else vps.port = String(vps.port);
    break;
  }
  return copy.reverse();
}
