import { useEffect, useRef, type RefObject } from 'react';
import { drawConnectingEmblem, EMBLEM_SIZE } from './emblemPainter';

const CYCLE_MS = 2000;

/**
 * The animated emblem of the connecting view and the three dots under its title, driven by one
 * animation value that runs from 0 to 1 in two seconds and repeats. Each frame paints the canvas
 * and sets the dots' opacity; nothing is laid out again.
 */
export function ConnectingEmblem({ dots }: { dots: RefObject<(HTMLElement | null)[]> }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = Math.min(window.devicePixelRatio || 1, 3);
    element.width = EMBLEM_SIZE * ratio;
    element.height = EMBLEM_SIZE * ratio;
    const logo = new Image();
    logo.src = 'assets/Zavro Logo.png';
    const started = performance.now();
    let frame = 0;
    const paint = (now: number) => {
      const v = ((now - started) % CYCLE_MS) / CYCLE_MS;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawConnectingEmblem(context, v, logo.complete && logo.naturalWidth > 0 ? logo : null);
      const t = (3 * v) % 1;
      const lit = [t > 0.33, t > 0.66, t > 0.9];
      dots.current.forEach((dot, i) => {
        if (dot) dot.style.opacity = lit[i] ? '1' : '0.3';
      });
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [dots]);

  return (
    <canvas
      ref={canvas}
      className="connecting-emblem"
      style={{ width: EMBLEM_SIZE, height: EMBLEM_SIZE }}
      aria-hidden
    />
  );
}
