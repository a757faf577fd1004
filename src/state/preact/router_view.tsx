import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Router } from '../router';
import { useObservable } from './use_observable';
import './router_view.css';

interface HistoryMark {
  readonly routeDepth: number;
}

function markOf(state: unknown): number {
  const d = (state as Partial<HistoryMark> | null)?.routeDepth;
  return typeof d === 'number' && d >= 1 ? d : 1;
}

/**
 * Keeps the browser history in step with the route stack: each push adds a
 * history entry, the browser's back button pops the stack, and going back in
 * the app moves the history back too. Reloading always starts at the lowest route.
 * While a dialog is open, the browser's back closes the dialog instead (as on Android).
 */
export function useHistorySync<P>(router: Router<P>, takeBack?: () => boolean): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    const base = location.pathname + location.search;
    window.history.replaceState({ routeDepth: 1 } satisfies HistoryMark, '', base);
    let historyDepth = 1;

    const sub = router.stack.listen((stack) => {
      const depth = Math.max(1, stack.length);
      if (depth > historyDepth) {
        for (let d = historyDepth + 1; d <= depth; d++) {
          window.history.pushState(
            { routeDepth: d } satisfies HistoryMark,
            '',
            `${base}#${stack[d - 1].name}`,
          );
        }
        historyDepth = depth;
      } else if (depth < historyDepth) {
        const delta = depth - historyDepth;
        historyDepth = depth;
        window.history.go(delta);
      }
    });

    const onPop = (e: PopStateEvent) => {
      const target = markOf(e.state);
      if (target < router.depth && takeBack?.()) {
        // An open dialog took the gesture: the route stays, and so must its history entry.
        window.history.pushState(
          { routeDepth: router.depth } satisfies HistoryMark,
          '',
          `${base}#${router.current?.name ?? ''}`,
        );
        historyDepth = router.depth;
      } else if (target < router.depth) {
        historyDepth = target;
        router.backTo(target);
      } else if (target > router.depth) {
        // Forward into a route that was closed: there is nothing to return to.
        const delta = router.depth - target;
        historyDepth = router.depth;
        window.history.go(delta);
      } else {
        historyDepth = target;
      }
    };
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
