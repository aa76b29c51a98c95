// The credentials route asks the account service's tables which account a session token names.
import { AccountStore } from '../accounts/accountStore';
import type { WorldContext } from '../worldContext';
import type { SessionLookup } from './credentialRoutes';

export function accountSessions(context: WorldContext): SessionLookup {
  const store = new AccountStore(context.db);
  return (token) => {
    const user = store.userOfToken(token);
    return user ? String(user.id) : null;
  };
}
