import { pluginSlot } from '../pluginSlot';
import type { PreferredLocales } from './definitions';
import { navigatorLocales } from './web';

// Tests set a fixed list: preferredLocales.set({ read: () => ['de-DE', 'ru-RU'] }).
export const preferredLocales = pluginSlot<PreferredLocales>(() => navigatorLocales);
