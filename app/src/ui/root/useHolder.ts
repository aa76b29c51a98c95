import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/state/changeNotifier';

/** Redraws the calling component whenever the holder notifies. */
export function useHolder<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return holder;
}
