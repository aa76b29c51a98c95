/*
 * Adapts the Capacitor Preferences plugin to the text storage interface, unwrapping the object its
 * get answers with.
 */
import { Preferences } from '@capacitor/preferences';
import type { TextStorage } from './definitions';

export const preferencesStorage: TextStorage = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};
