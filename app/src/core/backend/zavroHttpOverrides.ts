// The process-wide HTTP override: every client it makes resolves the backend's rotation hosts
// through DNS-over-HTTPS and connects to the address obtained, keeping the real host name for TLS.
import { CONNECT_TIMEOUT_MS, HttpClient, HttpOverrides } from './httpClient';
import type { HttpConnection } from './httpTypes';
import { UUtils } from './uUtils';

export class ZavroHttpOverrides extends HttpOverrides {
  override createHttpClient(): HttpClient {
    return new HttpClient((target) => connectionFor(target));
  }
}

/** The connection factory: where to connect for a request's address (proxies are never used). */
export async function connectionFor(target: URL): Promise<HttpConnection> {
  const secure = target.protocol === 'https:' || target.protocol === 'wss:';
  const host = target.hostname;
  let connectTo = host;
  if (UUtils._isRotationHost(host)) {
    connectTo = (await UUtils.resolveDoH(host)) ?? host;
  }
  const port = Number(target.port || (secure ? 443 : 80));
  if (secure) return UUtils._secureConnect(connectTo, port, host);
  return connectTo === host
    ? { connectTimeoutMs: CONNECT_TIMEOUT_MS }
    : { connectAddress: connectTo, connectTimeoutMs: CONNECT_TIMEOUT_MS };
}
