import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PaintContext } from './paint_context';

/**
 * Paints a canvas at its laid-out CSS size, sharp on high-density screens.
 * `paint` runs after every render and whenever the canvas is resized.
 *
 * The size comes from the resize observer, whose first report arrives after
 * layout and before the first paint: reading `clientWidth` after a render
 * would force a layout per canvas, and the canvases of a screen would take
 * turns invalidating it (they resize their buffers).
 */
export function useCanvasPainter(paint: (ctx: PaintContext, w: number, h: number) => void) {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const size = useRef<{ w: number; h: number } | undefined>(undefined);

  const draw = () => {
    const canvas = ref.current;
    if (!canvas) return;
    let s = size.current;
    if (!s) {
      // With an observer its first report paints; without one (old web views) measure now.
      if (typeof ResizeObserver !== 'undefined') return;
      s = { w: canvas.clientWidth, h: canvas.clientHeight };
    }
    const { w, h } = s;
    const ctx = canvas.getContext?.('2d');
    if (!ctx || w <= 0 || h <= 0) return;
    const dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    const bw = Math.round(w * dpr);
    const bh = Math.round(h * dpr);
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    paintRef.current(ctx, w, h);
  };

  useLayoutEffect(draw);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      // Whole CSS pixels, as clientWidth and clientHeight give them.
      size.current = { w: Math.round(box.width), h: Math.round(box.height) };
      draw();
    });
    ro.observe(canvas);
    return () => ro.disconnect();
  }, []);

  return ref;
}
