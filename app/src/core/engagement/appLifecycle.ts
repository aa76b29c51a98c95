// Returns of the app to the foreground: the platform's app state on a phone, the page becoming
// visible again in a desktop browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';

/** Calls `resumed` on every return to the foreground; the result stops it. */
export function onAppResumed(resumed: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive && !stopped) resumed();
    });
    handle.catch((error: unknown) => devLog(`App state not available: ${errorText(error)}`));
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') resumed();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
