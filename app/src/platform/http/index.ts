/*
 * Puts the `Http` plugin in a slot, with a browser implementation that is loaded on demand.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { HttpPlugin } from './definitions';

export const httpPlugin = pluginSlot<HttpPlugin>(() =>
  registerPlugin<HttpPlugin>('Http', {
    web: () => import('./web').then((m) => new m.HttpWeb()),
  }),
);
