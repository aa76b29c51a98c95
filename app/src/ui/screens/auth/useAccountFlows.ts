import { createContext, useContext } from 'react';
import { useHolders } from '../../root/holders';
import { useHolder } from '../../root/useHolder';
import type { AccountFlows } from './accountFlows';

/** Where the sign-in screens take their flows from: the account holder unless one is given. */
export const AccountFlowsContext = createContext<AccountFlows | null>(null);

/** The flows, redrawing the calling screen whenever the account holder notifies. */
export function useAccountFlows(): AccountFlows {
  const given = useContext(AccountFlowsContext);
  const holders = useHolders();
  return useHolder(given ?? holders.authProvide);
}
