import { devWorldNames } from '@zavro/bridge/devworld/names';
import type { AppSettings } from './appSettings';
import { shippedDeadlines } from './deadlines';

const { backendHosts, doh, ports, probeTargets } = devWorldNames;
const worldPages = `https://${backendHosts[0]?.name ?? 'localhost'}:${ports.backend}`;

export const devworldSettings: AppSettings = {
  build: 'devworld',
  tunnel: {
    pluginNamespace: 'com.zavrovpn.app/singbox',
    adBlockDnsAddress: '94.140.14.14',
    publicDnsAddress: '1.1.1.1',
    reachabilityTargets: [
      probeTargets.connectivityCheck,
      probeTargets.captivePortal,
      probeTargets.appleCaptive,
    ],
    downloadTargets: [probeTargets.speedDown, probeTargets.files, probeTargets.broadband],
    speedPageUrl: `https://${backendHosts[0]?.name}:${ports.backend}/media/home`,
  },
  backend: {
    // The dev world serves each host on its own loopback address, all on one port.
    candidateBaseUrls: backendHosts.map((host) => `https://${host.name}:${ports.backend}`),
    dohHost: doh.host,
    dohAddresses: doh.addresses,
    dohPort: ports.doh,
  },
  // The world's own pages stand in for the social profiles and the store listing.
  support: {
    supportEmail: 'support@zavro.test',
    xProfileUrl: `${worldPages}/social/x`,
    instagramUrl: `${worldPages}/social/instagram`,
    storeListingUrl: `${worldPages}/store/listing`,
    storeAppId: '',
  },
  websiteUrl: worldPages,
  deadlines: shippedDeadlines,
};
