// Where the splash screen sends the user once its progress bar is full.
import type { AuthProvide } from '../../../core/account/authProvide';
import { readSessionToken } from '../../../core/account/sessionToken';
import { LanguageProvider } from '../../../core/i18n/languageProvider';
import type { AppRoute } from '../../../core/screen/appRoute';
import type { ScreenContext } from '../../../core/screen/screenContext';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { keyValueStore } from '../../../platform/keyValue/index';
import { runSignedInStartup } from './signedInStartup';

export const USER_CONSENT_KEY = 'user_consent';
export const LANGUAGE_SELECTED_KEY = 'language_selected';
export const IS_GUEST_KEY = 'isGuest';

/** Pause between the decision and the replacement. */
export const SPLASH_EXIT_DELAY_MS = 500;

export interface StartRouteFacts {
  consentGiven: boolean;
  languageSelected: boolean;
  phoneLanguageSupported: () => boolean;
  sessionToken: string | null;
}

export type FirstRunRoute = 'InitialLanguageSelectionScreen' | 'UserConsentScreen';

/** The first-run screen, or null when consent was given and the returning-user path applies. */
export function firstRunRoute(facts: Omit<StartRouteFacts, 'sessionToken'>): FirstRunRoute | null {
  if (facts.consentGiven) return null;
  const needsLanguage = !facts.languageSelected && !facts.phoneLanguageSupported();
  return needsLanguage ? 'InitialLanguageSelectionScreen' : 'UserConsentScreen';
}

export function isSignedIn(sessionToken: string | null): boolean {
  return sessionToken !== null && sessionToken !== '';
}

function firstRunTarget(name: FirstRunRoute): AppRoute {
  return name === 'UserConsentScreen' ? { name } : { name, onLanguageSelected: () => undefined };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SplashHolders {
  readonly vpnProvide: VpnProvide;
  readonly authProvide: AuthProvide;
}

/** The decision and the replacement of the splash screen; every step after a wait checks it. */
export async function navigateToNextScreen(
  context: ScreenContext,
  holders: SplashHolders,
): Promise<void> {
  const store = keyValueStore.get();
  const first = firstRunRoute({
    consentGiven: (await store.getBool(USER_CONSENT_KEY)) === true,
    languageSelected: (await store.getBool(LANGUAGE_SELECTED_KEY)) === true,
    phoneLanguageSupported: () =>
      LanguageProvider.phoneLanguageSupported(LanguageProvider.phoneLocales()),
  });
  if (first !== null) {
    await pause(SPLASH_EXIT_DELAY_MS);
    if (!context.mounted) return;
    void context.navigator.pushReplacement(firstRunTarget(first));
    return;
  }

  const token = await readSessionToken();
  const isGuest = (await store.getBool(IS_GUEST_KEY)) ?? false;
  holders.authProvide.setGuest(isGuest);
  const signedIn = isSignedIn(token);
  if (signedIn && context.mounted) {
    holders.vpnProvide.setAuthProvide(holders.authProvide);
    holders.authProvide.setVpnProvide(holders.vpnProvide);
    await runSignedInStartup(holders.vpnProvide);
  }
  await pause(SPLASH_EXIT_DELAY_MS);
  if (!context.mounted) return;
  void context.navigator.pushReplacement({ name: signedIn ? 'BottomNavBar' : 'WelcomeScreen' });
}
