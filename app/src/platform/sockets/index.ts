/*
 * Registers the TCP sockets plugin with Capacitor, importing the browser implementation only on
 * demand.
 */
import { registerPlugin } from '@capacitor/core';
import { pluginSlot } from '../pluginSlot';
import type { SocketsPlugin } from './definitions';

export const sockets = pluginSlot<SocketsPlugin>(() =>
  registerPlugin<SocketsPlugin>('Sockets', {
    web: () => import('./web').then((m) => new m.SocketsWeb()),
  }),
);
