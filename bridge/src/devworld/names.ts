// The dev world's names: host names, loopback addresses and fixed ports. The world serves them,
// the app's dev-world build and the journeys dial them, the test fixtures start on them.
import names from './names.json';

export interface DevWorldHost {
  name: string;
  address: string;
}

export interface DevWorldProbeTarget {
  host: string;
  /** Path (and query) the app asks for on port 80. */
  path: string;
}

export type ProbeTargetKey =
  'connectivityCheck' | 'captivePortal' | 'appleCaptive' | 'speedDown' | 'files' | 'broadband';

export interface DevWorldNames {
  ports: {
    /** The device host's page and bridge on 127.0.0.1. */
    page: number;
    /** The world's control API on 127.0.0.1. */
    control: number;
    /** Shared by the backend's host addresses. */
    backend: number;
    /** Shared by the DNS-over-HTTPS resolver addresses. */
    doh: number;
  };
  /** The backend's host names in candidate order (the last is the panel) and their addresses. */
  backendHosts: readonly DevWorldHost[];
  doh: { host: string; addresses: readonly string[] };
  /** The VPN endpoints' TLS server name and their addresses. */
  vpn: { serverName: string; addresses: readonly string[] };
  /** Reached through the VPN endpoints under these names. */
  probeTargets: Readonly<Record<ProbeTargetKey, DevWorldProbeTarget>>;
  /** The benchmarks' bulk-data target, reached through the endpoints on port 80. */
  benchTargetHost: string;
}

export const devWorldNames: DevWorldNames = names;
