// The tunnel credentials request: registers this device as a client of one endpoint.
import { isRecord } from '@zavro/bridge/validate';
import { readSessionToken } from '../account/sessionToken';
import { backendCall, type BackendAnswer } from '../backend/backendCall';
import { plainSessionHeaders } from '../backend/requestConventions';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { VlessUserConfig } from './vlessUserConfig';

/** What the credentials request needs from the account holder. */
export interface AccountLink {
  /** This device's identifier, sent as the client's user name. */
  getDeviceId(): Promise<string>;
  /** Renews the session after the backend refused the token; the new token is in storage. */
  onSessionExpired(): Promise<unknown>;
}

function errorWithStack(error: unknown): string {
  if (error instanceof Error) return `${error}\n${error.stack ?? ''}`;
  return String(error);
}

function send(address: string, deviceId: string, token: string): Promise<BackendAnswer> {
  return backendCall({
    method: 'POST',
    url: UUtils.registerClient,
    headers: plainSessionHeaders(token),
    body: [
      ['ip', address],
      ['username', deviceId],
    ],
    limit: 'none',
  });
}

/** Credentials for the endpoint at `address`, or null; every failure ends in null and a log line. */
export async function registerVless(
  address: string,
  account: AccountLink | null,
): Promise<VlessUserConfig | null> {
  if (!account) {
    devLog('AuthProvide not set, cannot register VLess');
    return null;
  }
  try {
    const token = await readSessionToken();
    if (token === '') {
      devLog('No access token available, cannot register VLess');
      return null;
    }
    const deviceId = await account.getDeviceId();
    let answer = await send(address, deviceId, token);
    if (answer.status === 401) {
      devLog('VLess registration: 401 — renewing session and retrying');
      await account.onSessionExpired();
      const renewed = await readSessionToken();
      if (renewed === '' || renewed === token) {
        devLog('VLess registration: no usable session after renewal');
        return null;
      }
      answer = await send(address, deviceId, renewed);
    }
    devLog(`VLess registration response status: ${answer.status}`);
    if (answer.status !== 200) {
      devLog(`Request failed with status: ${answer.status}`);
      return null;
    }
    const body = answer.json();
    if (!isRecord(body)) throw new TypeError('the answer is not a JSON object');
    const data = body.data;
    devLog(`Status check: ${String(body.status)}`);
    devLog(`Data check: ${data !== undefined && data !== null ? 'data exists' : 'data is null'}`);
    if (body.status === true && data !== undefined && data !== null) {
      if (!isRecord(data)) throw new TypeError('"data" is not a JSON object');
      const config = VlessUserConfig.fromJson(data);
      devLog(`Created VlessUserConfig: ${config.toString()}`);
      return config;
    }
    devLog('VMess data not found in response');
    return null;
  } catch (error) {
    devLog(`Exception during registration on ${address}: ${errorWithStack(error)}`);
    return null;
  }
}
