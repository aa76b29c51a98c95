import { lazy, Suspense } from 'react';

const HomeScreen = lazy(() => import('../screens/home/HomeScreen'));

/** The "/home" route; later screens load on demand so the first screen stays small. */
export function HomeRoute() {
  return (
    <Suspense fallback={<div className="screen screen-loading" />}>
      <HomeScreen />
    </Suspense>
  );
}
