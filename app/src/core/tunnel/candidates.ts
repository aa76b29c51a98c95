// The ordered endpoints one connect sequence tries: the chosen endpoint, one more of the same
// location, then the first endpoint of each fallback location.

/** What the candidate list reads of an endpoint, a sub-location and a location. */
export interface CandidateEndpoint {
  readonly id: number;
  readonly ipAddress: string;
}
export interface CandidateSubServer {
  /** The sub-location's name (a city), where the catalogue gives one. */
  readonly name?: string;
  readonly status: boolean;
  readonly vpsServer?: CandidateEndpoint | null;
  readonly fallbackVpsServers: readonly CandidateEndpoint[];
}
export interface CandidateServer {
  readonly name: string;
  readonly subServers: readonly CandidateSubServer[];
}

export interface Candidate {
  readonly serverIndex: number;
  readonly subIndex: number;
  readonly address: string;
  readonly endpointId: number | null;
}

export interface CandidateChoice {
  servers: readonly CandidateServer[];
  serverIndex: number;
  subIndex: number;
  /** The chosen sub-location's primary address (may be empty). */
  address: string;
  chosen: CandidateSubServer;
  /** Other locations to try, in order (at most two). */
  fallbackIndices: readonly number[];
}

const FROM_CHOSEN_LOCATION = 2;

export function buildCandidates(choice: CandidateChoice): Candidate[] {
  const list: Candidate[] = [];
  const add = (candidate: Candidate): void => {
    if (candidate.address === '') return;
    if (list.some((c) => c.address === candidate.address)) return;
    list.push(candidate);
  };
  const { serverIndex, subIndex } = choice;
  add({
    serverIndex,
    subIndex,
    address: choice.address,
    endpointId: choice.chosen.vpsServer?.id ?? null,
  });

  const sameLocation: { subIndex: number; endpoint: CandidateEndpoint }[] = [];
  choice.servers[serverIndex]?.subServers.forEach((sub, i) => {
    if (sub.status && sub.vpsServer) sameLocation.push({ subIndex: i, endpoint: sub.vpsServer });
  });
  for (const endpoint of choice.chosen.fallbackVpsServers) {
    sameLocation.push({ subIndex, endpoint });
  }
  for (const entry of sameLocation) {
    if (list.length >= FROM_CHOSEN_LOCATION) break;
    add({
      serverIndex,
      subIndex: entry.subIndex,
      address: entry.endpoint.ipAddress,
      endpointId: entry.endpoint.id,
    });
  }

  for (const k of choice.fallbackIndices.slice(0, 2)) {
    const first = choice.servers[k]?.subServers[0]?.vpsServer;
    if (first) add({ serverIndex: k, subIndex: 0, address: first.ipAddress, endpointId: first.id });
  }
  return list;
}
