/**
 * Runs a callback once the next frame has been drawn. In a browser that is a
 * timer started from an animation frame; elsewhere (tests, Node) a zero timer,
 * so fake timers drive it.
 */
export type FrameScheduler = (fn: () => void) => void;

const defaultScheduler: FrameScheduler = (fn) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
};

let scheduler: FrameScheduler = defaultScheduler;

export function afterFrame(fn: () => void): void {
  scheduler(fn);
}

/** Tests and the composition root may replace how "after the next frame" is reached. */
export function setFrameScheduler(s: FrameScheduler | undefined): void {
  scheduler = s ?? defaultScheduler;
}
