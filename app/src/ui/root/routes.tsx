/*
 * Wraps three screens that load on first draw, each in its own Suspense that shows an empty
 * loading screen meanwhile.
 */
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

/**
 * lazy needs a module with a default export, so the named export is handed over under that key.
 * HomeScreen is imported directly because its module already has one.
 */
const ContactSupport = lazy(() =>
  import('../screens/contact/ContactSupport').then((m) => ({ default: m.ContactSupport })),
);
const FeedbackScreen = lazy(() =>
  import('../screens/feedback/FeedbackScreen').then((m) => ({ default: m.FeedbackScreen })),
);

export function ContactSupportRoute() {
  return (
    <Suspense fallback={<div className="screen screen-loading" />}>
      <ContactSupport />
    </Suspense>
  );
}

export function FeedbackRoute() {
  return (
    <Suspense fallback={<div className="screen screen-loading" />}>
      <FeedbackScreen />
    </Suspense>
  );
}
