/*
 * Builds the root of the app: one messenger, one navigator and one device watch, each created on
 * the first render and kept for the life of the component. The language holder drives the redraws,
 * and its changes reach the document through an effect and the pages through a new wrapper
 * function. The navigator view draws the screens, while messages and the device notice are
 * siblings after it, so they stay mounted as routes come and go.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { setAppLocaleHook } from '../../core/i18n/appLocale';
import { setTranslationSource } from '../../core/i18n/tr';
import { addDevHooks } from '../../core/dev/devHooks';
import { DeviceHostWatch } from '../../core/dev/deviceHostWatch';
import { Announcements } from '../../core/engagement/announcements';
import { PushNotifications } from '../../core/engagement/pushNotifications';
import type { AppRoute } from '../../core/screen/appRoute';
import type { FrameLanguage } from './frameLanguage';
import { HoldersProvider } from './holders';
import { DeviceHostNotice } from './DeviceHostNotice';
import { MessageHost } from './MessageHost';
import { Messenger } from './messenger';
import { AppNavigator, type RouteBuilder } from './navigator';
import { NavigatorView } from './NavigatorView';
import { PageWrapper } from './PageWrapper';
import { useHolder } from './useHolder';
import { HomeRoute } from './routes';
import { routeTable } from './routeTable';
import { listenForSystemBack } from './systemBack';

/**
 * Routes that can be opened by name alone; the navigator receives this table along with the typed
 * one.
 */
export const namedRoutes: Record<string, RouteBuilder> = {
  '/home': () => <HomeRoute />,
};

/** Applies title, language and direction of the current language to the document. */
function applyFrame(language: FrameLanguage): void {
  document.title = language.translate('app_title');
  const root = document.documentElement;
  root.lang = language.currentLanguage.code;
  root.dir = language.currentLanguage.isRtl ? 'rtl' : 'ltr';
}

export function MyApp({ languageProvider }: { languageProvider: FrameLanguage }) {
  // Every notification of the holder redraws the root and, through a new page wrapper, every
  // page; the lookup reads the holder directly; an applied language sets the frame's locale.
  useHolder(languageProvider);
  // A state initializer runs during the first render, before any child draws, so the first screen
  // can already translate. In an effect this would come too late.
  useState(() => setTranslationSource(languageProvider));
  useEffect(() => {
    setAppLocaleHook((code) => {
      document.documentElement.lang = code;
    });
    // Clearing the hook on unmount keeps a later locale change from calling into a root that is
    // gone.
    return () => setAppLocaleHook(null);
  }, []);
  const [messenger] = useState(() => new Messenger());
  // The splash screen is pushed inside the initializer, so redraws of the root do not push it
  // again.
  const [navigator] = useState(() => {
    const nav = new AppNavigator(messenger, routeTable, namedRoutes);
    void nav.push({ name: 'SplashScreen' });
    return nav;
  });

  // The function returned by the listener setup is the effect's cleanup, so back handling ends
  // with the component.
  useEffect(() => listenForSystemBack(navigator), [navigator]);

  const [deviceHost] = useState(() => new DeviceHostWatch());
  useEffect(() => deviceHost.start(), [deviceHost]);

  useEffect(() => {
    addDevHooks({
      pushNamed: (name) => void navigator.pushNamed(name),
      showDialog: (name) => void navigator.showDialog({ name } as AppRoute),
      pushRoute: (route) => void navigator.push(route),
      changeLanguage: (code) => languageProvider.changeLanguage(code),
      enableNotifications: () => PushNotifications.enable(languageProvider.currentLanguage.code),
      showAnnouncements: async () => {
        // Announcements need a screen's context, so they use that of the top route; with an empty
        // stack nothing is shown.
        const top = navigator.routes.at(-1);
        if (top)
          await Announcements.showPending(top.context, languageProvider.currentLanguage.code);
      },
    });
  }, [navigator, languageProvider]);

  const rtl = languageProvider.currentLanguage.isRtl;
  // The holder stays the same object when its language changes, so this snapshot is what tells the
  // effect and the memo below that something did.
  const languageVersion = languageProvider.getSnapshot();
  useEffect(() => applyFrame(languageProvider), [languageProvider, languageVersion]);

  // A new wrapper on every language notification redraws every page, those under the top too.
  const wrap = useMemo(() => {
    // Nothing here uses the value; it is a dependency only to give the function a new identity.
    // Route views are memoized, so without a new wrapper they would skip the redraw and keep the
    // old texts, even between two left-to-right languages where rtl stays false.
    void languageVersion;
    return (page: ReactNode) => <PageWrapper rtl={rtl}>{page}</PageWrapper>;
  }, [rtl, languageVersion]);

  return (
    <HoldersProvider language={languageProvider}>
      <div className="app-frame">
        <NavigatorView navigator={navigator} wrap={wrap} />
        <MessageHost messenger={messenger} />
        <DeviceHostNotice watch={deviceHost} />
      </div>
    </HoldersProvider>
  );
}
