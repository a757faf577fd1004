/**
 * Everything in the simulator waits through these two, so Vitest's fake
 * timers drive it and a zero wait never needs a timer at all (a microtask,
 * which fake timers leave alone).
 */

/** Runs `fn` after `ms` (0: in a microtask); the result cancels it. */
export function later(ms: number, fn: () => void): () => void {
  if (ms <= 0) {
    let live = true;
    Promise.resolve().then(() => {
      if (live) fn();
    });
    return () => {
      live = false;
    };
  }
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
}

export { delay } from '../shared/delay';
