/*
 * Offers the messaging plugin through a replaceable slot, registered on the first get with a
 * lazily imported browser side.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { MessagingPlugin } from './definitions';

export const messaging = pluginSlot<MessagingPlugin>(() =>
  registerPlugin<MessagingPlugin>('Messaging', {
    web: () => import('./web').then((m) => new m.MessagingWeb()),
  }),
);
