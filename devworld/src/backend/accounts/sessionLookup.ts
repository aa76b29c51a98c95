// For other subsystems of the world: which account a bearer token belongs to while it is valid.
import type { WorldContext } from '../worldContext';
import { AccountStore } from './accountStore';

const stores = new WeakMap<WorldContext['db'], AccountStore>();

export interface SessionUser {
  userId: number;
  isGuest: boolean;
}

/** The account of a live session token; undefined when the token is unknown, expired or revoked. */
export function sessionUser(
  context: Pick<WorldContext, 'db'>,
  token: string,
): SessionUser | undefined {
  let store = stores.get(context.db);
  if (!store) stores.set(context.db, (store = new AccountStore(context.db)));
  const user = store.userOfToken(token);
  return user ? { userId: user.id, isGuest: user.is_guest === 1 } : undefined;
}
