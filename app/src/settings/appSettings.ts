import type { Deadlines } from './deadlines';
import { devworldSettings } from './devworld';
import { productionSettings } from './production';

/** Build-time settings: one object per build, chosen by `vite --mode`. */
export interface AppSettings {
  build: 'devworld' | 'production';
  tunnel: TunnelSettings;
  backend: BackendSettings;
  support: SupportSettings;
  /** How long the probe, the watchdog and the base-address choice wait on the network. */
  deadlines: Deadlines;
  /** The service's web site, no trailing slash; its "/privacy" and "/terms" pages are linked. */
  websiteUrl: string;
}

/** Where users reach the service: the support mail, the social pages and the store listing. */
export interface SupportSettings {
  supportEmail: string;
  xProfileUrl: string;
  instagramUrl: string;
  /** The app's store listing, opened in the browser where the store app is not at hand. */
  storeListingUrl: string;
  /** Another platform's numeric store identifier; not used on Android. */
  storeAppId: string;
}

export interface BackendSettings {
  /** Seven "https://" + host base addresses, no path, no trailing slash; the last is the panel. */
  candidateBaseUrls: readonly string[];
  /** Host name of the DNS-over-HTTPS service: the TLS server name and the query's host. */
  dohHost: string;
  /** The four IPv4 addresses of the DNS-over-HTTPS service, queried in parallel. */
  dohAddresses: readonly string[];
  /** Port of the DNS-over-HTTPS service. */
  dohPort: number;
}

/** A plain-HTTP page on port 80 that the connection probe asks for through the tunnel. */
export interface ProbeTarget {
  host: string;
  path: string;
}

export interface TunnelSettings {
  /** Prefix of the tunnel plugin's method and event channel names. */
  pluginNamespace: string;
  /** IPv4 address of the ad-filtering resolver (AdGuard DNS), used when the ad blocker is on. */
  adBlockDnsAddress: string;
  /** IPv4 address of the public resolver (Cloudflare), used otherwise. */
  publicDnsAddress: string;
  /** Small checks answering 2xx/3xx, tried in order and then again from the first. */
  reachabilityTargets: readonly ProbeTarget[];
  /** Downloads of at least 64 KiB, each tried at most once, in order. */
  downloadTargets: readonly ProbeTarget[];
  /** A large HTTPS page whose download time gives the rough rate figure. */
  speedPageUrl: string;
}

/** The settings of this build. */
export const builtSettings: AppSettings =
  import.meta.env?.MODE === 'production' ? productionSettings : devworldSettings;

let active: AppSettings = builtSettings;

export function appSettings(): AppSettings {
  return active;
}

/** Tests point the app at a dev world started on other addresses. */
export function overrideAppSettings(next: AppSettings): void {
  active = next;
}
