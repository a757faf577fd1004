import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Observable, Subscription } from '../observable';

/** Anything that holds a value and tells listeners when it changes. */
export interface Watchable {
  readonly value: unknown;
  listen(fn: () => void): Subscription;
}

/**
 * The current value of `o`; the calling component is redrawn whenever `o`
 * notifies (a refresh included, so records changed in place show up).
 */
export function useObservable<T>(o: Observable<T>): T {
  useObservables([o]);
  return o.value;
}

/** Redraws the caller when any of `list` notifies. */
export function useObservables(list: readonly Watchable[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // What this drawing showed; the subscription below compares against it.
  const drawn = list.map((o) => o.value);
  // Subscribed as the drawing is committed, not a frame later, so no notification falls in between;
  // a value changed earlier in the same commit (another component's layout effect) still shows.
  useLayoutEffect(() => {
    const subs = list.map((o) => o.listen(() => bump(0)));
    if (list.some((o, i) => o.value !== drawn[i])) bump(0);
    return () => {
      for (const s of subs) s.cancel();
    };
  }, list);
}
