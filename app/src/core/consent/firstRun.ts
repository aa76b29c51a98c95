// What a first run remembers: that the consent texts were accepted and that a language was
// chosen on the first language screen.
import { keyValueStore } from '../../platform/keyValue/index';

export const USER_CONSENT_KEY = 'user_consent';
export const LANGUAGE_SELECTED_KEY = 'language_selected';

const kv = () => keyValueStore.get();

/** Whether "user_consent" is true (absent counts as not given). */
export async function readConsentGiven(): Promise<boolean> {
  return (await kv().getBool(USER_CONSENT_KEY)) === true;
}

export const storeConsent = (): Promise<void> => kv().setBool(USER_CONSENT_KEY, true);

/** Whether "language_selected" is true. */
export async function readLanguageSelected(): Promise<boolean> {
  return (await kv().getBool(LANGUAGE_SELECTED_KEY)) === true;
}

export const storeLanguageSelected = (): Promise<void> => kv().setBool(LANGUAGE_SELECTED_KEY, true);
