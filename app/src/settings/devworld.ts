import type { AppSettings } from './appSettings';

export const devworldSettings: AppSettings = {
  build: 'devworld',
  tunnel: {
    pluginNamespace: 'com.zavrovpn.app/singbox',
    adBlockDnsAddress: '94.140.14.14',
    publicDnsAddress: '1.1.1.1',
    reachabilityTargets: [
      { host: 'connectivitycheck.probe.zavro.test', path: '/generate_204' },
      { host: 'cp.probe.zavro.test', path: '/generate_204' },
      { host: 'captive.probe.zavro.test', path: '/hotspot-detect.html' },
    ],
    downloadTargets: [
      { host: 'speed.probe.zavro.test', path: '/__down?bytes=65536' },
      { host: 'files.probe.zavro.test', path: '/100KB.zip' },
      { host: 'broadband.probe.zavro.test', path: '/5MB.zip' },
    ],
  },
  backend: {
    // The dev world serves each host on its own loopback address (see devworld/src/backend).
    candidateBaseUrls: [
      'https://api1.zavro.test:18443',
      'https://api2.zavro.test:18443',
      'https://api3.zavro.test:18443',
      'https://api4.zavro.test:18443',
      'https://api5.zavro.test:18443',
      'https://api6.zavro.test:18443',
      'https://panel.zavro.test:18443',
    ],
    dohHost: 'doh.zavro.test',
    dohAddresses: ['127.0.20.1', '127.0.20.2', '127.0.20.3', '127.0.20.4'],
    dohPort: 18053,
  },
};
