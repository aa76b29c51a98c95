import { useEffect, type RefObject } from 'react';

/**
 * Marks a row that scrolls sideways with `data-more` ("start", "end" or "both") while more of
 * it lies out of sight on that side, so its style can fade that edge as a cue.
 */
export function useScrollCue(row: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const mark = () => {
      const hidden = element.scrollWidth - element.clientWidth;
      // Right-to-left rows scroll to negative positions.
      const position = Math.abs(element.scrollLeft);
      const start = position > 1;
      const end = position < hidden - 1;
      const more = start && end ? 'both' : start ? 'start' : end ? 'end' : null;
      if (more) element.setAttribute('data-more', more);
      else element.removeAttribute('data-more');
    };
    mark();
    element.addEventListener('scroll', mark, { passive: true });
    const observer = new ResizeObserver(mark);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', mark);
      observer.disconnect();
    };
  }, [row]);
}
