import { createContext, useContext } from 'react';
import type { ScreenContext } from './navigator';

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The screen context of the route the calling component sits in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error('useScreenContext used outside a route');
  return context;
}
