import { useEffect, useReducer } from 'preact/hooks';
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
  useEffect(() => {
    const seen = list.map((o) => o.value);
    const subs = list.map((o) => o.listen(() => bump(0)));
    // A change between drawing and subscribing would otherwise be missed.
    if (list.some((o, i) => o.value !== seen[i])) bump(0);
    return () => {
      for (const s of subs) s.cancel();
    };
  }, list);
}
