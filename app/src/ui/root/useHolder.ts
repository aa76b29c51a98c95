import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { ChangeNotifier } from '../../core/state/changeNotifier';
import { shallowEqual } from './shallowEqual';

const wholeVersion = (version: number) => version;

/**
 * Reads a holder for drawing. With `select`, the component redraws only when what it selects
 * changes (compared by `equal`, shallow by default) and gets the selection; without, it redraws
 * on every notification and gets the holder.
 */
export function useHolder<T extends ChangeNotifier>(holder: T): T;
export function useHolder<T extends ChangeNotifier, S>(
  holder: T,
  select: (holder: T) => S,
  equal?: (a: S, b: S) => boolean,
): S;
export function useHolder<T extends ChangeNotifier, S>(
  holder: T,
  select?: (holder: T) => S,
  equal: (a: S, b: S) => boolean = shallowEqual,
): T | S {
  const selected = useSyncExternalStoreWithSelector<number, S | number>(
    holder.subscribe,
    holder.getSnapshot,
    holder.getSnapshot,
    select ? () => select(holder) : wholeVersion,
    select ? (equal as (a: S | number, b: S | number) => boolean) : undefined,
  );
  return select ? (selected as S) : holder;
}
