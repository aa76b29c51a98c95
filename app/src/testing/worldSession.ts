// Test support: a real guest session on a dev world, its token kept where the app reads it.
import { backendCall } from '../core/backend/backendCall';
import { jsonHeaders } from '../core/backend/requestConventions';
import { UUtils } from '../core/backend/uUtils';
import { storeGuestSession } from '../core/account/sessionStore';

export interface WorldSession {
  token: string;
  email: string;
}

/** Signs in a new guest and stores the session as the app does (the token under "token"). */
export async function signInGuest(deviceId: string): Promise<WorldSession> {
  const answer = await backendCall({
    method: 'POST',
    url: UUtils.guestLogin,
    headers: jsonHeaders(),
    body: {
      device_id: deviceId,
      device_name: 'Test phone',
      device_type: 'phone',
      platform: 'android',
    },
    limit: 'account',
  });
  const body = answer.body as { access_token?: unknown; user?: { email?: unknown } } | undefined;
  if (typeof body?.access_token !== 'string' || typeof body.user?.email !== 'string') {
    throw new Error(`guest sign-in failed: ${answer.status}`);
  }
  await storeGuestSession({ email: body.user.email, token: body.access_token });
  return { token: body.access_token, email: body.user.email };
}
