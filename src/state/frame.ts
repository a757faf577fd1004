/**
 * Runs a callback once the next frame has been drawn. In a browser that is
 * after the animation frame and the drawn screen's effects; elsewhere (tests,
 * Node) a zero timer, so fake timers drive it.
 */
export type FrameScheduler = (fn: () => void) => void;

export const afterFrame: FrameScheduler = (fn) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // After the frame, and after the effects the screen runs once it is drawn
  // (they too wait for the frame, then one timer), so a controller's onReady
  // sees what its view handed it. A hidden tab draws no frames: 100 ms then.
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    setTimeout(() => setTimeout(fn, 0), 0);
  };
  raf(go);
  setTimeout(go, 100);
};

/** How long after the first screen its own later frames (other cards, canvases) are given. */
export const SETTLE_MS = 2000;

/**
 * Runs work that the first screen does not need (other screens' chunks, developer tools) once
 * that screen has settled: `SETTLE_MS` after the next frame, when the page is idle. Sooner, its
 * requests would compete with the screen's own and count towards its paint. `frame`: how the next
 * frame is reached (a test hands its own).
 */
export function whenSettled(fn: () => void, frame: FrameScheduler = afterFrame): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  frame(() =>
    setTimeout(() => {
      if (typeof idle === 'function') idle(fn, { timeout: 1000 });
      else fn();
    }, SETTLE_MS),
  );
}

/**
 * Runs `fn` once the browser has shown the app's first screen: after the first contentful paint
 * (which the page's own first frame makes before any script runs) and then two more frames, so
 * the screen the app drew has been shown too (a frame is shown a little after it is drawn, and
 * requests made in between count towards that paint). Where paint timing is missing, after the
 * next frame; in any case within `limitMs`.
 */
export function afterFirstPaint(fn: () => void, limitMs = 1000, frame: FrameScheduler = afterFrame): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(go, limitMs);
  const PO = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (typeof PO !== 'function' || !PO.supportedEntryTypes?.includes('paint')) {
    frame(go);
    return;
  }
  const observer = new PO((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    frame(() => frame(go));
  });
  observer.observe({ type: 'paint', buffered: true });
}
