import type { AppRoute } from '../screen/appRoute';

/**
 * What the journeys may do in the page as its screens would. Nothing secret is reachable here:
 * whatever else runs in the page could call it too (the journeys read the secure store through
 * the device host instead).
 */
export interface DevHooks {
  /** Opens a named route on top of the stack. */
  pushNamed?: (name: string) => void;
  /** Shows one of the app's dialogs by its route name (those without arguments). */
  showDialog?: (name: string) => void;
  /** Opens one of the app's screens on top of the stack, as a screen of the app would. */
  pushRoute?: (route: AppRoute) => void;
  changeLanguage?: (code: string) => Promise<boolean>;
  /** Shows a catalogue answer of the caller's in place of the backend's; answers its size. */
  showCatalogue?: (answer: unknown) => number;
  /** Runs the announcement check on the top screen, as the navigation shell does. */
  showAnnouncements?: () => Promise<void>;
  /** What the settings screen's notifications switch does when turned on. */
  enableNotifications?: () => Promise<boolean>;
}

declare global {
  interface Window {
    zavroDev?: DevHooks;
  }
}

/** Dev world builds only: lets the browser journeys reach the app the way screens do. */
export function exposeDevHooks(): void {
  window.zavroDev = { ...window.zavroDev };
}

export function addDevHooks(hooks: Partial<DevHooks>): void {
  if (window.zavroDev) Object.assign(window.zavroDev, hooks);
}
