// Catalogue answers for the screens' hard cases: thousands of locations, very long and
// right-to-left names, and flags that fail or never arrive.

const countries = ['Germany', 'United States', 'United Kingdom', 'Japan', 'Brazil', 'Canada'];

function endpoint(id: number) {
  return {
    id,
    name: `vps-${id}`,
    ip_address: '127.0.40.1',
    domain: `vps-${id}.vpn.zavro.test`,
    port: 443,
    status: true,
    created_at: '2026-03-01T09:00:00.000000Z',
  };
}

export interface LocationShape {
  name: string;
  image: string | null;
  sub?: string;
}

export function catalogueAnswer(locations: LocationShape[]) {
  return {
    status: true,
    country: 'de',
    recommended: [],
    servers: locations.map((location, i) => ({
      id: i + 1,
      name: location.name,
      image: location.image,
      status: true,
      created_at: '2026-03-01T09:00:00.000000Z',
      sub_servers:
        location.sub === undefined
          ? []
          : [
              {
                id: i + 1,
                server_id: i + 1,
                name: location.sub,
                status: true,
                vps_server: endpoint(i + 1),
                fallback_vps_servers: [],
              },
            ],
    })),
  };
}

/** `count` locations named after six countries and a number, flags from `flag(i)`. */
export function bigCatalogue(count: number, flag: (i: number) => string | null) {
  return catalogueAnswer(
    Array.from({ length: count }, (_, i) => ({
      name: `${countries[i % countries.length] ?? ''} ${Math.floor(i / countries.length) + 1}`,
      image: flag(i),
      sub: `City ${i % 7} (zone ${i % 3})`,
    })),
  );
}
