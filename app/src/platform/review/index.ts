/*
 * Offers the in-app review plugin through a replaceable slot, registered on the first get with a
 * lazily imported browser side.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { InAppReviewPlugin } from './definitions';

export const inAppReview = pluginSlot<InAppReviewPlugin>(() =>
  registerPlugin<InAppReviewPlugin>('InAppReview', {
    web: () => import('./web').then((m) => new m.InAppReviewWeb()),
  }),
);
