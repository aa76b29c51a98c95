// Where the splash screen sends the user once its progress bar is full.
import type { AuthProvide } from '../../../core/account/authProvide';
import { readSessionToken } from '../../../core/account/sessionToken';
import { devLog } from '../../../core/log/devLog';
import { LanguageProvider } from '../../../core/i18n/languageProvider';
import type { AppRoute } from '../../../core/screen/appRoute';
import type { ScreenContext } from '../../../core/screen/screenContext';
import type { VpnProvide } from '../../../core/vpn/vpnProvide';
import { readStoredGuest } from '../../../core/account/sessionStore';
import { readConsentGiven, readLanguageSelected } from '../../../core/consent/firstRun';
import { runSignedInStartup } from './signedInStartup';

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

/** A stored value the decision reads; a store that cannot be read counts as holding nothing. */
async function storedOrAbsent<T>(key: string, read: () => Promise<T>, absent: T): Promise<T> {
  try {
    return await read();
  } catch (error) {
    devLog(`Start-up read of "${key}" failed: ${String(error)}`);
    return absent;
  }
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
  const first = firstRunRoute({
    consentGiven: await storedOrAbsent('user_consent', readConsentGiven, false),
    languageSelected: await storedOrAbsent('language_selected', readLanguageSelected, false),
    phoneLanguageSupported: () =>
      LanguageProvider.phoneLanguageSupported(LanguageProvider.phoneLocales()),
  });
  if (first !== null) {
    await pause(SPLASH_EXIT_DELAY_MS);
    if (!context.mounted) return;
    void context.navigator.pushReplacement(firstRunTarget(first));
    return;
  }

  const token = await storedOrAbsent('token', readSessionToken, '');
  const isGuest = await storedOrAbsent('isGuest', readStoredGuest, false);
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
