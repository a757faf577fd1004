import { useMemo, useRef } from 'preact/hooks';
import type { ScrollHandle } from '../ui_ports';

/** Maps the elapsed share of a scroll run (0..1) to the share of its distance. */
export type ScrollEasing = (t: number) => number;

export const easeOutCubic: ScrollEasing = (t) => 1 - (1 - t) ** 3;
export const linear: ScrollEasing = (t) => t;

/** The person asked for less motion: a scroll goes there at once. */
function lessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A scroll handle over the element `target` gives at the time of the call; eased, cancelling an earlier run. */
export function createScrollHandle(
  target: () => HTMLElement | null | undefined,
  easing: ScrollEasing = easeOutCubic,
): ScrollHandle {
  let run = 0;
  return {
    scrollBy(dy: number, durationMs: number) {
      const el = target();
      if (!el) return;
      const mine = ++run;
      const from = el.scrollTop;
      const to = from + dy;
      if (durationMs <= 0 || typeof requestAnimationFrame !== 'function' || lessMotion()) {
        el.scrollTop = to;
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        // A newer run took over, or the screen went: no more frames.
        if (mine !== run || el.isConnected === false) return;
        const t = Math.min(1, (now - start) / durationMs);
        const eased = easing(t);
        el.scrollTop = from + (to - from) * eased;
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
  };
}

/** A ref for the scrolling element and a handle that scrolls it. */
export function useScrollHandle<E extends HTMLElement = HTMLElement>() {
  const ref = useRef<E>(null);
  const handle = useMemo(() => createScrollHandle(() => ref.current), []);
  return [ref, handle] as const;
}
