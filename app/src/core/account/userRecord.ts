// Refreshing the signed-in user's record; a rejected session goes to the renewal.
import { isRecord } from '@zavro/bridge/validate';
import { backendCall } from '../backend/backendCall';
import { jsonSessionHeaders } from '../backend/requestConventions';
import { UUtils } from '../backend/uUtils';
import { devLog } from '../log/devLog';
import { storeUserJson } from './sessionStore';
import { readSessionToken } from './sessionToken';
import { UserModel } from './userModel';

/** What refreshing the user record reads and changes on the VPN holder. */
export interface UserRecordHolder {
  currentUser: UserModel | null;
  /**
   * While this is null, a 401 answer starts no renewal.
   */
  readonly authProvide: { onSessionExpired(): Promise<unknown> } | null;
  notifyListeners(): void;
}

/**
 * Errors thrown while fetching, decoding or storing are logged and not passed on, so a caller that
 * awaits this cannot tell a refresh from a failure.
 */
export async function refreshCurrentUser(vpn: UserRecordHolder): Promise<void> {
  devLog('user function called');
  try {
    const token = await readSessionToken();
    if (token === '') {
      devLog('getUser: no token, skipping');
      return;
    }
    const answer = await backendCall({
      method: 'GET',
      url: UUtils.user,
      headers: jsonSessionHeaders(token),
      limit: 'none',
    });
    devLog(`User Response status code: ${answer.status}`);
    // Returns without touching `currentUser`; what becomes of the session is left to the holder's
    // `onSessionExpired`.
    if (answer.status === 401) {
      devLog('getUser: 401 — session is dead, renewing');
      await vpn.authProvide?.onSessionExpired();
      return;
    }
    if (answer.status !== 200) {
      devLog(`getUser: HTTP ${answer.status}, keeping cached user`);
      return;
    }
    const body = answer.json();
    if (!isRecord(body) || body.user === undefined || body.user === null) {
      devLog('getUser: unexpected payload shape');
      return;
    }
    // Parsing comes before the assignment, so a malformed record throws while the previous user is
    // still in place.
    const user = UserModel.fromJson(body.user);
    vpn.currentUser = user;
    // Stores the backend's own object rather than `user.toJson()`, which would drop keys the model
    // does not read.
    await storeUserJson(JSON.stringify(body.user));
    vpn.notifyListeners();
  } catch (error) {
    devLog(`getUser failed: ${String(error)}`);
  }
}
