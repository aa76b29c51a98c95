// The system back action (the phone's back button; the browser's back and Escape on a desktop)
// closes the top screen exactly like its back button, and does nothing where no way back exists.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppNavigator, ScreenContext } from './navigator';

/** Screens that offer no way back even with a screen under them. */
const noWayBack: ReadonlySet<string> = new Set(['SplashScreen', 'BottomNavBar']);

/** Screens that close themselves on the back action (with a result of their own). */
const backHandlers = new Map<ScreenContext, () => void>();

/** The back action of this screen runs `handler` instead of closing it; returns the undo. */
export function handleSystemBack(context: ScreenContext, handler: () => void): () => void {
  backHandlers.set(context, handler);
  return () => {
    if (backHandlers.get(context) === handler) backHandlers.delete(context);
  };
}

/** Closes the top screen when it offers a way back; true when one was closed. */
export function systemBack(navigator: AppNavigator): boolean {
  const top = navigator.routes.at(-1);
  if (!top || (top.name !== null && noWayBack.has(top.name))) return false;
  const handler = backHandlers.get(top.context);
  if (handler) {
    handler();
    return true;
  }
  return navigator.pop();
}

interface BackGuardState {
  zavroBackGuard?: true;
}

/** Listens for the system back action until the returned function is called. */
export function listenForSystemBack(navigator: AppNavigator): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => void systemBack(navigator));
    return () => void handle.then((listener) => listener.remove());
  }
  // The browser's back leaves a page unless a history entry of its own is there to take it.
  const guard = () => {
    if ((history.state as BackGuardState | null)?.zavroBackGuard !== true) {
      history.pushState({ zavroBackGuard: true } satisfies BackGuardState, '');
    }
  };
  const onPopState = () => {
    systemBack(navigator);
    guard();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) systemBack(navigator);
  };
  // After a reload the current entry is the last page's guard, and the entry under it belongs to
  // a page that is gone (back would load the app afresh): this page takes the entry as its own
  // base and puts a guard of its own on top.
  if ((history.state as BackGuardState | null)?.zavroBackGuard === true)
    history.replaceState({}, '');
  guard();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
