import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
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

/**
 * The current value of `o` for plain values (text, numbers, flags): the caller is redrawn only
 * when the value differs from the one it drew, since a refresh with the same value draws the same.
 * While `live` is false the caller keeps what it drew; a drawing with `live` true shows the value
 * of that moment.
 */
export function usePlainValue<T extends string | number | boolean>(o: Observable<T>, live = true): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const value = o.value;
  const state = useRef({ drawn: value, live });
  state.current.drawn = value;
  state.current.live = live;
  useLayoutEffect(() => {
    const s = state.current;
    const changed = () => s.live && !Object.is(o.value, s.drawn);
    const sub = o.listen(() => {
      if (changed()) bump(0);
    });
    if (changed()) bump(0);
    return () => sub.cancel();
  }, [o]);
  return value;
}
