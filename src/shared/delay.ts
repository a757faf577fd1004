/** Resolves after `ms`; a zero wait needs no timer (a microtask, which fake timers leave alone). */
export function delay(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}
