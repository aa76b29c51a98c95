// Which session a request's bearer token names. The catalogue asks only this one function.
import { createHash } from 'node:crypto';
import type { BackendRequest } from '../route';
import type { WorldContext } from '../worldContext';

export interface SessionRef {
  /** SHA-256 of the token: what the world keeps to recognise the session later. */
  tokenHash: string;
}

const BEARER = /^Bearer ([\x21-\x7e]{1,512})$/;

export function bearerToken(request: BackendRequest): string | null {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  return BEARER.exec(value ?? '')?.[1] ?? null;
}

/**
 * The session of the request, or null when it names none. The world's account service is not
 * part of this world yet, so for now a well-formed bearer token is taken as a session of its
 * own; once the account service issues tokens, this asks it instead.
 */
export function sessionOf(context: WorldContext, request: BackendRequest): SessionRef | null {
  void context;
  const token = bearerToken(request);
  if (token === null) return null;
  return { tokenHash: createHash('sha256').update(token).digest('hex') };
}
