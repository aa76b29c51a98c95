// Which signed-in user a request's bearer token names, as the account service issued it.
import { AccountStore } from '../accounts/accountStore';
import { bearerToken } from '../accounts/requestFields';
import type { BackendRequest } from '../route';
import type { WorldContext } from '../worldContext';

export interface SessionRef {
  userId: number;
}

export class SessionCheck {
  private readonly accounts: AccountStore;

  constructor(context: WorldContext) {
    this.accounts = new AccountStore(context.db);
  }

  /** The session of the request, or null when its token is missing, unknown, expired or revoked. */
  sessionOf(request: BackendRequest): SessionRef | null {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : this.accounts.userOfToken(token);
    return user ? { userId: user.id } : null;
  }
}
