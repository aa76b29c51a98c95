import type { PreferredLocales } from './definitions';

// The WebView reports the phone's locale list as navigator.languages.
export const navigatorLocales: PreferredLocales = {
  read: () => (typeof navigator === 'undefined' ? [] : [...navigator.languages]),
};
