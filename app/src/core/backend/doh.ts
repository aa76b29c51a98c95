// DNS-over-HTTPS for the backend's rotation hosts: four resolver addresses in parallel, the first
// address wins, answers cached for 30 minutes, and 10 minutes of system DNS after a total failure.
import { appSettings } from '../../settings/appSettings';
import { firstSuccess } from '../async/firstSuccess';
import { devLog } from '../log/devLog';
import { addressFromDohAnswer } from './dohAnswer';
import { HttpClient } from './httpClient';
import type { HttpConnection } from './httpTypes';

export interface DohEntry {
  address: string;
  /** Epoch milliseconds after which the entry is not used. */
  expiry: number;
}

export const DOH_CACHE_MS = 1_800_000;
export const DOH_PAUSE_MS = 600_000;
export const DOH_QUERY_LIMIT_MS = 3_000;
export const SECURE_CONNECT_LIMIT_MS = 10_000;

export const dohState = {
  cache: new Map<string, DohEntry>(),
  /** While set and in the future, no query is made and the system resolver is used. */
  pauseEnd: null as number | null,
};

/**
 * The connection the transport opens: TCP to `address` within the limit, then TLS presenting
 * `serverName` and verifying the certificate against it; a failed handshake fails the request.
 * An address that is a host name is left to the system resolver.
 */
export function secureConnect(
  address: string,
  _port: number,
  serverName: string,
  connectTimeoutMs = SECURE_CONNECT_LIMIT_MS,
): HttpConnection {
  return isIpAddress(address)
    ? { connectAddress: address, serverName, connectTimeoutMs }
    : { serverName, connectTimeoutMs };
}

function isIpAddress(text: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(text) || text.includes(':');
}

/** One resolver's answer for `host`; undefined for no A record; throws on transport errors. */
export async function dohQuery(resolverAddress: string, host: string): Promise<string | undefined> {
  const { dohHost, dohPort } = appSettings().backend;
  const authority = dohPort === 443 ? dohHost : `${dohHost}:${dohPort}`;
  const client = new HttpClient(async () =>
    secureConnect(resolverAddress, dohPort, dohHost, DOH_QUERY_LIMIT_MS),
  );
  try {
    const response = await client.send({
      method: 'GET',
      url: `https://${authority}/dns-query?name=${encodeURIComponent(host)}&type=A`,
      headers: { accept: 'application/dns-json' },
      timeoutMs: DOH_QUERY_LIMIT_MS,
    });
    return addressFromDohAnswer(response);
  } finally {
    client.close();
  }
}

/** The address for `host`, or undefined when the system resolver should be used. */
export async function resolveDoH(host: string): Promise<string | undefined> {
  const cached = dohState.cache.get(host);
  if (cached && cached.expiry > Date.now()) return cached.address;
  if (dohState.pauseEnd !== null && dohState.pauseEnd > Date.now()) return undefined;

  const { dohAddresses } = appSettings().backend;
  // The first query to yield an address wins; failures count as no answer.
  const address = await firstSuccess(dohAddresses.map((resolver) => dohQuery(resolver, host)));
  if (address === undefined) {
    dohState.pauseEnd = Date.now() + DOH_PAUSE_MS;
    devLog('DoH unavailable (all resolvers failed); using system DNS for 10 min', 'UUtils');
    return undefined;
  }
  dohState.cache.set(host, { address, expiry: Date.now() + DOH_CACHE_MS });
  dohState.pauseEnd = null;
  return address;
}
