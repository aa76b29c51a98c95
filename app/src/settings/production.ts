/*
 * Supplies the fixed values a production build runs on, as one constant of plain data with no
 * logic. The tunnel part names the DNS servers and the hosts a probe asks, the backend part lists
 * the base addresses to choose from and how to resolve them, and the deadlines are the same object
 * the dev world settings use.
 */
import type { AppSettings } from './appSettings';
import { shippedDeadlines } from './deadlines';

/**
 * The order of `candidateBaseUrls` matters: start-up does not wait for the selection, and requests
 * sent before it ends go to the first entry.
 */
export const productionSettings: AppSettings = {
  build: 'production',
  tunnel: {
    pluginNamespace: 'com.zavrovpn.app/singbox',
    adBlockDnsAddress: '94.140.14.14',
    publicDnsAddress: '1.1.1.1',
    reachabilityTargets: [
      { host: 'connectivitycheck.gstatic.com', path: '/generate_204' },
      { host: 'cp.cloudflare.com', path: '/generate_204' },
      { host: 'captive.apple.com', path: '/hotspot-detect.html' },
    ],
    downloadTargets: [
      { host: 'speed.cloudflare.com', path: '/__down?bytes=65536' },
      { host: 'speedtest.tele2.net', path: '/100KB.zip' },
      { host: 'ipv4.download.thinkbroadband.com', path: '/5MB.zip' },
    ],
    speedPageUrl: 'https://www.youtube.com/',
  },
  backend: {
    candidateBaseUrls: [
      'https://api.zavrovpn.com',
      'https://api2.zavrovpn.com',
      'https://api3.zavrovpn.com',
      'https://api4.zavrovpn.com',
      'https://api5.zavrovpn.com',
      'https://api6.zavrovpn.com',
      'https://panel.zavrovpn.com',
    ],
    // Cloudflare's public DNS-over-HTTPS service: its two resolver addresses and the two
    // addresses of cloudflare-dns.com itself, all serving that name's certificate.
    dohHost: 'cloudflare-dns.com',
    dohAddresses: ['1.1.1.1', '1.0.0.1', '104.16.248.249', '104.16.249.249'],
    dohPort: 443,
  },
  support: {
    supportEmail: 'support@zavrovpn.com',
    xProfileUrl: 'https://x.com/zavrovpn',
    instagramUrl: 'https://www.instagram.com/zavrovpn',
    storeListingUrl: 'https://play.google.com/store/apps/details?id=com.zavrovpn.app',
    storeAppId: '',
  },
  websiteUrl: 'https://zavrovpn.com',
  deadlines: shippedDeadlines,
};
