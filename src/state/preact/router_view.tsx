import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Router } from '../router';
import { HistorySync } from './history_sync';
import { useObservable } from './use_observable';
import './router_view.css';

/**
 * Keeps the browser history in step with the route stack (see `HistorySync`).
 * While a dialog is open, the browser's back closes the dialog instead (as on Android).
 */
export function useHistorySync<P>(router: Router<P>, takeBack?: () => boolean): void {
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
 * top one is visible and reachable.
 */
export function RouterView<P>({
  router,
  fallback,
  takeBack,
}: {
  router: Router<P>;
  fallback?: ComponentChildren;
  /** Asked first when the browser goes back; true when something else (a dialog) took the gesture. */
  takeBack?: () => boolean;
}) {
  const stack = useObservable(router.stack);
  useHistorySync(router, takeBack);
  if (stack.length === 0) return <>{fallback ?? null}</>;
  return (
    <>
      {stack.map((route, i) => {
        const top = i === stack.length - 1;
        return (
          <section
            key={route.key}
            class={top ? 'st-route st-route-top' : 'st-route st-route-below'}
            data-route={route.name}
            aria-hidden={top ? undefined : 'true'}
            inert={top ? undefined : true}
          >
            {route.page as ComponentChildren}
          </section>
        );
      })}
    </>
  );
}
