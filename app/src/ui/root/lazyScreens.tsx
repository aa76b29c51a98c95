// The screens after the splash load on demand, so the first screen stays small; the splash
// screen asks for them early so that none is fetched at the moment it is needed.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { AppBackground } from '../elements/AppBackground';

const loaders = {
  consent: () => import('../screens/userConcent/UserConsentScreen'),
  language: () => import('../screens/language/InitialLanguageSelectionScreen'),
  welcome: () => import('../screens/welcome/WelcomeScreen'),
  auth: () => import('../screens/auth/AuthScreen'),
  verify: () => import('../screens/auth/VerifyCodeScreen'),
  forgot: () => import('../screens/auth/ForgotPasswordScreen'),
  faq: () => import('../screens/faq/FAQScreen'),
  privacy: () => import('../screens/privacy/PrivacyPolicyScreen'),
  terms: () => import('../screens/terms/Terms'),
};

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen from a module loaded on demand. Once its module is in, the screen draws at once
 * (a lazy component would still suspend for its first frame and show the blank fallback).
 */
function lazyNamed<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchScreen = async () => {
    loaded ??= (await load())[name] as ComponentType<P>;
    return loaded;
  };
  preloads.push(fetchScreen);
  const Pending = lazy(async () => ({ default: await fetchScreen() }));
  function OnDemand(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Pending {...props} />;
  }
  return OnDemand;
}

export const UserConsentScreen = lazyNamed(loaders.consent, 'UserConsentScreen');
export const InitialLanguageSelectionScreen = lazyNamed<{
  onLanguageSelected: (code: string) => void;
}>(loaders.language, 'InitialLanguageSelectionScreen');
export const WelcomeScreen = lazyNamed<{ canGoBack?: boolean }>(loaders.welcome, 'WelcomeScreen');
export const AuthScreen = lazyNamed<{ initialTab?: 0 | 1 }>(loaders.auth, 'AuthScreen');
export const VerifyCodeScreen = lazyNamed<{ email: string }>(loaders.verify, 'VerifyCodeScreen');
export const ForgotPasswordScreen = lazyNamed(loaders.forgot, 'ForgotPasswordScreen');
export const FAQScreen = lazyNamed(loaders.faq, 'FAQScreen');
export const PrivacyPolicyScreen = lazyNamed(loaders.privacy, 'PrivacyPolicyScreen');
export const Terms = lazyNamed(loaders.terms, 'Terms');

/** Starts fetching every screen of the way in. */
export function preloadEntryScreens(): void {
  for (const preload of preloads) void preload().catch(() => undefined);
}

/** Fetches every screen of the way in; settles once all of them can draw at once. */
export async function loadEntryScreens(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
}

/** Shows the background while a screen's code arrives. */
export function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <AppBackground>
          <div className="screen" />
        </AppBackground>
      }
    >
      {children}
    </Suspense>
  );
}
