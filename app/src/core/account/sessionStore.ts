// Where a session lives: the token in secure storage, everything else in the key-value store.
import { keyValueStore } from '../../platform/keyValue';
import { secureStorage } from '../../platform/secureStorage';
import { SESSION_TOKEN_KEY } from './sessionToken';

export const SessionKeys = {
  token: SESSION_TOKEN_KEY,
  isGuest: 'isGuest',
  user: 'user',
  isLoggedIn: 'isLoggedIn',
  name: 'name',
  email: 'email',
  userConsent: 'user_consent',
} as const;

const kv = () => keyValueStore.get();

export const writeSessionToken = (token: string): Promise<void> =>
  secureStorage.get().write({ key: SESSION_TOKEN_KEY, value: token });

export const removeSessionToken = (): Promise<void> =>
  secureStorage.get().delete({ key: SESSION_TOKEN_KEY });

/** The stored "isGuest"; absent counts as false. */
export async function readStoredGuest(): Promise<boolean> {
  return (await kv().getBool(SessionKeys.isGuest)) ?? false;
}

export const storeGuestFlag = (value: boolean): Promise<void> =>
  kv().setBool(SessionKeys.isGuest, value);

/** A signed-in account's values (e-mail or Google), the token last: it is what makes a session. */
export async function storeAccountSession(session: {
  userJsonText: string;
  token: string;
  slug: string;
}): Promise<void> {
  await kv().setString(SessionKeys.user, session.userJsonText);
  await kv().setBool(SessionKeys.isLoggedIn, true);
  await kv().setString(SessionKeys.name, session.slug);
  await storeGuestFlag(false);
  await writeSessionToken(session.token);
}

/** A guest's values, the token last. */
export async function storeGuestSession(session: { email: string; token: string }): Promise<void> {
  await kv().setString(SessionKeys.email, session.email);
  await kv().setString(SessionKeys.name, session.email);
  await storeGuestFlag(true);
  await writeSessionToken(session.token);
}

/** Removes the token first (the session ends there), then every key-value entry. */
export async function clearEverything(): Promise<void> {
  await removeSessionToken();
  await kv().clear();
}

export async function removeTokenAndUser(): Promise<void> {
  await removeSessionToken();
  await kv().remove(SessionKeys.user);
}

export const removeStoredGuest = (): Promise<void> => kv().remove(SessionKeys.isGuest);

export const storeUserJson = (text: string): Promise<void> =>
  kv().setString(SessionKeys.user, text);

export const storeConsentGiven = (): Promise<void> => kv().setBool(SessionKeys.userConsent, true);
