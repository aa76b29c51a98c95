import { secureStorage } from '../../platform/secureStorage/index';
import type { AppRoute } from '../screen/appRoute';

export interface DevHooks {
  secureStorage: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
  };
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
  /** What the home screen's power button does, on the top screen. */
  toggleVpn?: () => Promise<void>;
  connectionStatus?: () => string;
}

declare global {
  interface Window {
    zavroDev?: DevHooks;
  }
}

/** Dev world builds only: lets the browser journeys reach the app the way screens do. */
export function exposeDevHooks(): void {
  window.zavroDev = {
    ...window.zavroDev,
    secureStorage: {
      read: async (key) => (await secureStorage.get().read({ key })).value,
      write: (key, value) => secureStorage.get().write({ key, value }),
    },
  };
}

export function addDevHooks(hooks: Partial<DevHooks>): void {
  if (window.zavroDev) Object.assign(window.zavroDev, hooks);
}
