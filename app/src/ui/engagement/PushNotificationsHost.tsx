import type { ReactNode } from 'react';

/** Hosts push-notification handling around a page. */
export function PushNotificationsHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
