// The signed-in screens load on demand as one piece, so switching tabs fetches nothing.
import { lazy } from 'react';

const load = () => import('./BottomNavBar');

export const BottomNavBarOnDemand = lazy(async () => ({ default: (await load()).BottomNavBar }));
