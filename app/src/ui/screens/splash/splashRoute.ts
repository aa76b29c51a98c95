// Where the splash screen sends the user once its progress bar is full.
import type { AuthProvide } from '../../../core/account/authProvide';
import { readSessionToken } from '../../../core/account/sessionToken';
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
    consentGiven: await readConsentGiven(),
    languageSelected: await readLanguageSelected(),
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
  const isGuest = await readStoredGuest();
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
