// The signed-in screens load on demand as one piece, so switching tabs fetches nothing.
import { lazy } from 'react';

const load = () => import('./signedIn');

export const BottomNavBarOnDemand = lazy(async () => ({ default: (await load()).BottomNavBar }));
export const KillSwitchUnsupportedOnDemand = lazy(async () => ({
  default: (await load()).KillSwitchUnsupportedDialog,
}));
export const KillSwitchInstructionsOnDemand = lazy(async () => ({
  default: (await load()).KillSwitchInstructionsDialog,
}));

/** Starts fetching the signed-in screens (the splash screen may call it early). */
export function preloadSignedInScreens(): void {
  void load().catch(() => undefined);
}
