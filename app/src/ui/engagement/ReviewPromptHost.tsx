import type { ReactNode } from 'react';
import { onAppResumed } from '../../core/engagement/appLifecycle';
import { ReviewPromptHostState } from '../../core/engagement/reviewPrompt';
import { useHolders } from '../root/holders';
import { useSharedHost } from './sharedHost';

/** Counts good sessions and asks for a store review on a return to the foreground. */
export function ReviewPromptHost({ children }: { children: ReactNode }) {
  const holders = useHolders();
  useSharedHost('review', () => {
    const state = new ReviewPromptHostState(holders.vpnProvide);
    state.attach();
    const stopResumes = onAppResumed(() => state.didChangeAppLifecycleState('resumed'));
    return () => {
      stopResumes();
      state.detach();
    };
  });
  return <>{children}</>;
}

/** The rate-the-app row: the app's store listing. */
ReviewPromptHost.openStorePage = (): Promise<void> => ReviewPromptHostState.openStorePage();
