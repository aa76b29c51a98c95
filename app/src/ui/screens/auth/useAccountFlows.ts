import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AccountFlows } from './accountFlows';

/**
 * The account holder's sign-in flows, published by the root. Null until the account holder
 * offers them; the screens then show their forms and leave their actions unwired.
 */
export const AccountFlowsContext = createContext<AccountFlows | null>(null);

const noSubscription = () => () => undefined;
const noSnapshot = () => 0;

/** The flows, redrawing the calling screen whenever the account holder notifies. */
export function useAccountFlows(): AccountFlows | null {
  const flows = useContext(AccountFlowsContext);
  useSyncExternalStore(
    flows?.subscribe ?? noSubscription,
    flows?.getSnapshot ?? noSnapshot,
    flows?.getSnapshot ?? noSnapshot,
  );
  return flows;
}
