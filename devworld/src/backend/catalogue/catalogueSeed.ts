// The catalogue's seed: locations, sub-locations and endpoints, read once from seed/catalogue.json.
import { readFileSync } from 'node:fs';

/**
 * Describes and loads the seed tree: locations hold sub-locations, and these hold an optional main
 * endpoint and a list of fallbacks. Loading parses the file synchronously and throws at the first
 * failed check. The flattened endpoint list serves both the loader, which checks positions and ids
 * with it, and the catalogue service, which learns from it which ids can be reported.
 */
export interface SeedEndpoint {
  id: number;
  name: string;
  /** Position (1-based) of one of the world's VPN endpoints. */
  endpoint: number;
  domain: string;
  status: boolean;
  created_at: string;
}

export interface SeedSubLocation {
  id: number;
  server_id: number;
  name: string;
  status: boolean;
  vps_server?: SeedEndpoint;
  fallback_vps_servers: SeedEndpoint[];
}

export interface SeedLocation {
  id: number;
  name: string;
  /** A flag of the flag-icons set, or null for a location without an image. */
  flag: string | null;
  status: boolean;
  created_at: string;
  platforms: Record<string, boolean>;
  protocols: string[];
  /** When present, only these installers are offered the location. */
  installers?: string[];
  sub_servers: SeedSubLocation[];
}

export interface CatalogueSeed {
  country: string;
  recommended: number[];
  locations: SeedLocation[];
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`seed/catalogue.json: ${what}`);
}

export function readCatalogueSeed(): CatalogueSeed {
  // Resolved against this module, so the working directory does not matter.
  const text = readFileSync(new URL('../seed/catalogue.json', import.meta.url), 'utf8');
  // The cast checks nothing at run time; a field is verified only if a check below names it.
  const seed = JSON.parse(text) as CatalogueSeed;
  check(typeof seed.country === 'string', '"country" must be a text');
  check(Array.isArray(seed.recommended), '"recommended" must be a list');
  check(Array.isArray(seed.locations) && seed.locations.length > 0, '"locations" must be a list');
  for (const location of seed.locations) {
    check(Number.isInteger(location.id), `location ${location.name}: "id" must be an integer`);
    check(Array.isArray(location.sub_servers), `location ${location.id}: "sub_servers" missing`);
    check(
      location.flag === null || /^[a-z]{2}$/.test(location.flag),
      `location ${location.id}: bad flag`,
    );
  }
  // Ids must be unique across all locations, since a report names its endpoint by id alone.
  // Several endpoints may share one position.
  const ids = new Set<number>();
  for (const endpoint of seedEndpoints(seed)) {
    check(
      Number.isInteger(endpoint.endpoint) && endpoint.endpoint >= 1,
      `${endpoint.name}: bad "endpoint"`,
    );
    check(!ids.has(endpoint.id), `endpoint id ${endpoint.id} is used twice`);
    ids.add(endpoint.id);
  }
  return seed;
}

/**
 * A sub-location with a main endpoint and two fallbacks adds three entries, main first; without a
 * main one it adds just its fallbacks.
 */
export function seedEndpoints(seed: CatalogueSeed): SeedEndpoint[] {
  return seed.locations.flatMap((location) =>
    location.sub_servers.flatMap((sub) => [
      ...(sub.vps_server ? [sub.vps_server] : []),
      ...sub.fallback_vps_servers,
    ]),
  );
}
