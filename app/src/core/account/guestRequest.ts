// The guest account request, shared by guest sign-in and the renewal of a guest session.
import { isRecord } from '@zavro/bridge/validate';
import { plainHeaders } from '../backend/requestConventions';
import { textForm } from '../text/textForm';
import { UUtils } from '../backend/uUtils';
import { accountCall, type AccountAnswer } from './accountCall';
import type { AccountHolder } from './accountHolder';
import { PLATFORM_NAME } from './deviceIdentity';

export async function sendGuestRequest(auth: AccountHolder): Promise<AccountAnswer> {
  const deviceId = await auth.getDeviceId();
  const deviceName = await auth.getDeviceName();
  const deviceType = await auth.getDeviceType();
  return accountCall({
    method: 'POST',
    url: UUtils.guestLogin,
    headers: plainHeaders(),
    body: [
      ['device_id', deviceId],
      ['device_name', deviceName],
      ['device_type', deviceType],
      ['platform', PLATFORM_NAME],
    ],
    limit: 'account',
  });
}

/** The values a guest session stores, or why the answer cannot give them. */
export function readGuestSession(
  body: Record<string, unknown>,
): { email: string; token: string } | Error {
  const { user, access_token: token } = body;
  if (typeof token !== 'string') return new TypeError('"access_token" is not a text');
  if (!isRecord(user)) return new TypeError('the answer has no "user" object');
  return { email: textForm(user.email), token };
}
