import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type RefObject,
  type UIEvent,
} from 'react';
import type { AppNavigator, ScreenContext } from './navigator';
import { useScreenContext } from './screenContext';
import { useHolder } from './useHolder';

interface KeptScroll<T extends HTMLElement> {
  ref: RefObject<T | null>;
  onScroll: (event: UIEvent<T>) => void;
}

function isTopPage(navigator: AppNavigator, context: ScreenContext): boolean {
  const pages = navigator.routes.filter((route) => route.kind === 'page');
  return pages.at(-1)?.context === context;
}

/**
 * Keeps a scrolling area where the user left it while another page covers the screen: when the
 * screen is on top again the area is put back at the same share of its length (the texts may
 * have changed language meanwhile, and with them their length).
 */
export function useKeptScroll<T extends HTMLElement>(): KeptScroll<T> {
  const context = useScreenContext();
  const onTop = useHolder(context.navigator, (navigator) => isTopPage(navigator, context));
  const ref = useRef<T | null>(null);
  const share = useRef(0);

  const keep = useCallback((area: T) => {
    const range = area.scrollHeight - area.clientHeight;
    // A covered (undrawn) area reports nothing worth keeping.
    if (area.clientHeight > 0 && range > 0) share.current = area.scrollTop / range;
  }, []);
  const onScroll = useCallback((event: UIEvent<T>) => keep(event.currentTarget), [keep]);

  // The navigator tells its listeners before the covered page is hidden: the place is taken
  // then, as a scroll just made may not have been reported yet.
  useEffect(() => {
    const { navigator } = context;
    const listener = () => {
      if (ref.current !== null && !isTopPage(navigator, context)) keep(ref.current);
    };
    navigator.addListener(listener);
    return () => navigator.removeListener(listener);
  }, [context, keep]);

  useLayoutEffect(() => {
    const area = ref.current;
    if (!onTop || area === null) return;
    const range = area.scrollHeight - area.clientHeight;
    if (range > 0) area.scrollTop = Math.round(share.current * range);
  }, [onTop]);

  return { ref, onScroll };
}
