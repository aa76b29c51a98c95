// The signed-in screens load on demand as one piece, so switching tabs fetches nothing.
import { lazy } from 'react';

const load = () => import('./BottomNavBar');

export const BottomNavBarOnDemand = lazy(async () => ({ default: (await load()).BottomNavBar }));

/** Starts fetching the signed-in screens (the splash screen may call it early). */
export function preloadSignedInScreens(): void {
  void load().catch(() => undefined);
}
