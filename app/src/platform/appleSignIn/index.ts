/*
 * Registers the Apple sign-in plugin with Capacitor; in a browser, the implementation loaded on
 * demand rejects every request.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { AppleSignInPlugin } from './definitions';

export const appleSignIn = pluginSlot<AppleSignInPlugin>(() =>
  registerPlugin<AppleSignInPlugin>('SignInWithApple', {
    web: () => import('./web').then((m) => new m.AppleSignInWeb()),
  }),
);
