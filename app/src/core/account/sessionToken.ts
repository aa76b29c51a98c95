// The session token lives only in the platform's secure storage; a non-empty one means a session.
import { secureStorage } from '../../platform/secureStorage';

export const SESSION_TOKEN_KEY = 'token';

/** The stored session token, or the empty text when there is none. */
export async function readSessionToken(): Promise<string> {
  return (await secureStorage.get().read({ key: SESSION_TOKEN_KEY })).value ?? '';
}
