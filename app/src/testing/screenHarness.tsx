// Test support: screens drawn inside the app's own navigator, holders and message host, over a
// real language holder with the shipped texts and fake platform stores.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppRoute } from '../core/screen/appRoute';
import { setTranslationSource } from '../core/i18n/tr';
import { languageWorld, type LanguageWorldOptions } from './languageWorld';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { secureStorage } from '../platform/secureStorage/index';
import { HoldersProvider } from '../ui/root/holders';
import { MessageHost } from '../ui/root/MessageHost';
import { Messenger } from '../ui/root/messenger';
import { AppNavigator, type RouteBuilder } from '../ui/root/navigator';
import { NavigatorView } from '../ui/root/NavigatorView';
import { routeTable } from '../ui/root/routeTable';
import { loadEntryScreens } from '../ui/root/lazyScreens';
import { AccountFlowsContext } from '../ui/screens/auth/useAccountFlows';
import type { AccountFlows } from '../ui/screens/auth/accountFlows';

export interface ScreenHarnessOptions extends LanguageWorldOptions {
  flows?: AccountFlows | null;
}

export async function screenHarness(options: ScreenHarnessOptions = {}) {
  // Screens loaded on demand come in before the test starts, so that what it waits for is the
  // screen's own work and not the first load of its code.
  await loadEntryScreens();
  const world = await languageWorld(options);
  setTranslationSource(world.holder);
  const secure = new FakeSecureStorage();
  secureStorage.set(secure);
  const messenger = new Messenger();
  const navigator = new AppNavigator(messenger, routeTable);
  const view = render(
    <HoldersProvider language={world.holder}>
      <AccountFlowsContext.Provider value={options.flows ?? null}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
        <MessageHost messenger={messenger} />
      </AccountFlowsContext.Provider>
    </HoldersProvider>,
  );
  return {
    world,
    store: world.store,
    secure,
    messenger,
    navigator,
    view,
    /** Opens a screen as a route of the stack, by name or by what it draws. */
    show(target: AppRoute | ReactNode): void {
      const route =
        typeof target === 'object' && target !== null && 'name' in target
          ? (target as AppRoute)
          : ((() => target) as RouteBuilder);
      act(() => void navigator.push(route));
    },
    names: () => navigator.routes.map((route) => route.name),
    close(): void {
      view.unmount();
      messenger.hide();
      world.close();
      setTranslationSource(null);
    },
  };
}

export type ScreenHarness = Awaited<ReturnType<typeof screenHarness>>;
