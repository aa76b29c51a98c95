import { useCallback, useLayoutEffect, useRef, type RefObject, type UIEvent } from 'react';
import { useScreenContext } from './screenContext';
import { useHolder } from './useHolder';

interface KeptScroll<T extends HTMLElement> {
  ref: RefObject<T | null>;
  onScroll: (event: UIEvent<T>) => void;
}

/**
 * Keeps a scrolling area where the user left it while another page covers the screen: when the
 * screen is on top again the area is put back at the same share of its length (the texts may
 * have changed language meanwhile, and with them their length).
 */
export function useKeptScroll<T extends HTMLElement>(): KeptScroll<T> {
  const context = useScreenContext();
  const onTop = useHolder(context.navigator, (navigator) => {
    const pages = navigator.routes.filter((route) => route.kind === 'page');
    return pages.at(-1)?.context === context;
  });
  const ref = useRef<T | null>(null);
  const share = useRef(0);

  const onScroll = useCallback((event: UIEvent<T>) => {
    const area = event.currentTarget;
    const range = area.scrollHeight - area.clientHeight;
    // A covered (undrawn) area reports nothing worth keeping.
    if (area.clientHeight > 0 && range > 0) share.current = area.scrollTop / range;
  }, []);

  useLayoutEffect(() => {
    const area = ref.current;
    if (!onTop || area === null) return;
    const range = area.scrollHeight - area.clientHeight;
    if (range > 0) area.scrollTop = Math.round(share.current * range);
  }, [onTop]);

  return { ref, onScroll };
}
