import type { ReactNode } from 'react';
import { PushNotificationsHostState } from '../../core/engagement/pushNotificationsHost';
import { useHolders } from '../root/holders';
import { useSharedHost } from './sharedHost';

/** Keeps push topics in step with the language and asks for permission after a connection. */
export function PushNotificationsHost({ children }: { children: ReactNode }) {
  const holders = useHolders();
  useSharedHost('push', () => {
    const state = new PushNotificationsHostState(holders.vpnProvide, holders.language);
    state.attach();
    return () => state.detach();
  });
  return <>{children}</>;
}
