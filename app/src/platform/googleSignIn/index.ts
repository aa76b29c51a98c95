/*
 * Puts the `GoogleSignIn` plugin in a slot and, for a browser, assembles its implementation from
 * the account service and the app's HTTP plugin.
 */
import { registerPlugin } from '@capacitor/core';
import { appSettings } from '../../settings/appSettings';
import { httpPlugin } from '../http';
import { pluginSlot } from '../pluginSlot';
import type { GoogleSignInPlugin } from './definitions';

export const googleSignIn = pluginSlot<GoogleSignInPlugin>(() =>
  registerPlugin<GoogleSignInPlugin>('GoogleSignIn', {
    // Loads both modules on demand and in parallel.
    web: async () => {
      const [{ GoogleSignInWeb }, { httpGoogleAccountService }] = await Promise.all([
        import('./web'),
        import('./accountService'),
      ]);
      // The dev world serves its Google stand-in beside the backend on the first host.
      const base = () => appSettings().backend.candidateBaseUrls[0] ?? '';
      // The HTTP plugin and base URL go in as functions, so they are read at request time.
      return new GoogleSignInWeb(httpGoogleAccountService(() => httpPlugin.get(), base));
    },
  }),
);
