import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { setAppLocaleHook } from '../../core/i18n/appLocale';
import { setTranslationSource } from '../../core/i18n/tr';
import { addDevHooks } from '../../platform/devHooks';
import type { FrameLanguage } from './frameLanguage';
import { HoldersProvider } from './holders';
import { MessageHost } from './MessageHost';
import { Messenger } from './messenger';
import { AppNavigator, type RouteBuilder } from './navigator';
import { NavigatorView } from './NavigatorView';
import { PageWrapper } from './PageWrapper';
import { useHolder } from './useHolder';
import { HomeRoute } from './routes';
import { routeTable } from './routeTable';
import { listenForSystemBack } from './systemBack';
import { AccountFlowsHost } from './AccountFlowsHost';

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
  useHolder(languageProvider);
  // Every lookup reads this holder; an applied language also forces a redraw of every page.
  const [rebuilds, setRebuilds] = useState(() => {
    setTranslationSource(languageProvider);
    return 0;
  });
  useEffect(() => {
    setAppLocaleHook(() => setRebuilds((n) => n + 1));
    return () => setAppLocaleHook(null);
  }, []);
  const [messenger] = useState(() => new Messenger());
  const [navigator] = useState(() => {
    const nav = new AppNavigator(messenger, routeTable, namedRoutes);
    void nav.push({ name: 'SplashScreen' });
    return nav;
  });

  useEffect(() => listenForSystemBack(navigator), [navigator]);

  useEffect(() => {
    addDevHooks({
      pushNamed: (name) => void navigator.pushNamed(name),
      pushRoute: (route) => void navigator.push(route),
      changeLanguage: (code) => languageProvider.changeLanguage(code),
    });
  }, [navigator, languageProvider]);

  const rtl = languageProvider.currentLanguage.isRtl;
  const languageVersion = languageProvider.getSnapshot();
  useEffect(() => applyFrame(languageProvider), [languageProvider, languageVersion]);

  // A new wrapper on every language notification redraws every page, those under the top too.
  const wrap = useMemo(() => {
    void languageVersion;
    void rebuilds;
    return (page: ReactNode) => <PageWrapper rtl={rtl}>{page}</PageWrapper>;
  }, [rtl, languageVersion, rebuilds]);

  return (
    <HoldersProvider language={languageProvider}>
      <AccountFlowsHost>
        <div className="app-frame">
          <NavigatorView navigator={navigator} wrap={wrap} />
          <MessageHost messenger={messenger} />
        </div>
      </AccountFlowsHost>
    </HoldersProvider>
  );
}
