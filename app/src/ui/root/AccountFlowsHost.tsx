import type { ReactNode } from 'react';
import { AccountFlowsContext } from '../screens/auth/useAccountFlows';

/**
 * Publishes the account holder's sign-in flows to the sign-in screens. The e-mail, guest and
 * Google flows join here when the account holder offers them; until then the screens draw
 * their forms with their actions unwired.
 */
export function AccountFlowsHost({ children }: { children: ReactNode }) {
  return <AccountFlowsContext.Provider value={null}>{children}</AccountFlowsContext.Provider>;
}
