// The credentials route asks the account service which account a session token names.
import { sessionUser } from '../accounts/sessionLookup';
import type { WorldContext } from '../worldContext';
import type { SessionLookup } from './credentialRoutes';

export function accountSessions(context: WorldContext): SessionLookup {
  return (token) => {
    const user = sessionUser(context, token);
    return user ? String(user.userId) : null;
  };
}
