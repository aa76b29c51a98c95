// How an applied language reaches the app frame's locale: the root registers the hook that sets
// it. The redraw of every screen comes from the language holder's notification that follows.
import { devLog } from '../log/devLog';
import { errorText } from '../log/errorText';

export type AppLocaleHook = (code: string) => void;

let hook: AppLocaleHook | null = null;

/** The root registers its hook once it exists; null removes it. */
export function setAppLocaleHook(next: AppLocaleHook | null): void {
  hook = next;
}

/** Sets the app locale to the language code (no-op before the root); a failing hook is logged. */
export function applyAppLocale(code: string): void {
  try {
    hook?.(code);
  } catch (error) {
    devLog(`Setting the app locale to ${code} failed: ${errorText(error)}`);
  }
}
