// Which signed-in user a request's bearer token names, as the account service issued it.
import { bearerToken } from '../accounts/requestFields';
import { sessionUser } from '../accounts/sessionLookup';
import type { BackendRequest } from '../route';
import type { WorldContext } from '../worldContext';

export interface SessionRef {
  userId: number;
}

export class SessionCheck {
  constructor(private readonly context: WorldContext) {}

  /** The session of the request, or null when its token is missing, unknown, expired or revoked. */
  sessionOf(request: BackendRequest): SessionRef | null {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : sessionUser(this.context, token);
    return user ? { userId: user.userId } : null;
  }
}
