import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { type ActiveRoute, isLoading, type Router } from '../router';
import { HistorySync } from './history_sync';
import { Renewed } from './renewed';
import { useObservable } from './use_observable';
import './router_view.css';

/**
 * Keeps the browser history in step with the route stack (see `HistorySync`).
 * While a dialog is open, the browser's back closes the dialog instead (as on Android).
 */
export function useHistorySync<P>(router: Router<P, unknown>, takeBack?: () => boolean): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    const sync = new HistorySync(router, window.history, location.pathname + location.search, takeBack);
    const sub = router.stack.listen(() => sync.onStack());
    const onPop = (e: PopStateEvent) => sync.onPop(e.state);
    window.addEventListener('popstate', onPop);
    return () => {
      sub.cancel();
      window.removeEventListener('popstate', onPop);
    };
  }, [router, takeBack]);
}

/**
 * Draws the route stack. Every route stays mounted, so a screen below keeps
 * its state (scroll position, pager page) while another is on top; only the
 * top one is visible and reachable. While the top route's code is on its way,
 * the screen below stays in sight (out of reach) under the top route's
 * `pending` view, and the top route's entry motion waits for its screen.
 */
export function RouterView<P>({
  router,
  fallback,
  takeBack,
  pending,
  epoch = 0,
}: {
  router: Router<P, unknown>;
  /** A change draws every screen again, in place (the texts' language arrived). */
  epoch?: number;
  fallback?: ComponentChildren;
  /** Asked first when the browser goes back; true when something else (a dialog) took the gesture. */
  takeBack?: () => boolean;
  /** What a route without a screen shows: its code is on its way, or it could not be opened (`failure`). */
  pending?: (route: ActiveRoute<P>) => ComponentChildren;
}) {
  const stack = useObservable(router.stack);
  useHistorySync(router, takeBack);
  // The route the view opens with is the page's first screen, not a change of screen: it has no
  // entry motion (the page's own first frame shows it at rest), until another route covers it.
  const initial = useRef<number | null | undefined>(undefined);
  if (initial.current === undefined && stack.length === 1) initial.current = stack[0].key;
  if (stack.length > 1) initial.current = null;
  if (stack.length === 0) return <>{fallback ?? null}</>;
  const loading = isLoading(stack[stack.length - 1]);
  return (
    <>
      {stack.map((route, i) => {
        const top = i === stack.length - 1;
        let cls = top ? 'st-route st-route-top' : 'st-route st-route-below';
        if (top && loading) cls += ' st-route-loading';
        if (route.key === initial.current) cls += ' st-route-initial';
        if (loading && i === stack.length - 2) cls += ' st-route-under';
        return (
          <section
            key={route.key}
            class={cls}
            data-route={route.name}
            aria-hidden={top ? undefined : 'true'}
            aria-busy={top && loading ? 'true' : undefined}
            inert={top ? undefined : true}
          >
            {route.page === undefined ? (
              (pending?.(route) ?? null)
            ) : (
              <Renewed node={route.page as ComponentChildren} epoch={epoch} />
            )}
          </section>
        );
      })}
    </>
  );
}
