import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { TranslationService, tr } from './language/translation_service';
import { type AppServices, AppServicesOf } from './pages/app_services';
import { AppPages, type Page } from './routes/app_pages';
import { RoutePending } from './routes/route_pending';
import { DialogLayer } from './state/preact/dialog_layer';
import { DialogStore } from './state/preact/dialog_store';
import { InputModality } from './state/preact/input_modality';
import { RouterView } from './state/preact/router_view';
import { routerNavigation, ScreenContextOf } from './state/preact/screen_context';
import { useObservable } from './state/preact/use_observable';
import { type ActiveRoute, isLoading, type RouteEntry, Router } from './state/router';
import { SystemBack } from './state/system_back';
import type { ScreenContext } from './state/ui_ports';
import type { Appearance } from './theme/appearance';
import { AppearanceOf } from './theme/appearance_view';
import './theme/tokens.css';
import './my_app.css';

/** What the root app is made of; tests and the dev panel reach the router through it. */
export interface AppShell {
  /** What the composition root built for the run, handed to the bindings and the screens. */
  readonly services: AppServices;
  readonly router: Router<Page, AppServices>;
  readonly dialogs: DialogStore;
  readonly context: ScreenContext;
  /** A dialog first: true when an open dialog took a back gesture. */
  readonly takeBack: () => boolean;
  /** The system back gesture of the run, which the root app answers while it is shown. */
  readonly systemBack: SystemBack;
  /** Keyboard or pointer last: the focus the app moves shows a ring after keyboard use only. */
  readonly inputModality: InputModality;
}

export function createAppShell(
  services: AppServices,
  routes: readonly RouteEntry<Page, AppServices>[] = AppPages.routes,
  systemBack: SystemBack = new SystemBack(),
): AppShell {
  const router = new Router<Page, AppServices>(routes, undefined, services);
  const dialogs = new DialogStore();
  return {
    services,
    router,
    dialogs,
    context: { dialogs, navigation: routerNavigation(router) },
    takeBack: () => dialogs.handleBack(),
    systemBack,
    inputModality: new InputModality(),
  };
}

/**
 * Keyboard and screen-reader focus follows the route: a new screen takes it at
 * its title (once it is drawn, for a route whose code is still on its way), and
 * going back returns it to the control that opened the screen, instead of
 * leaving it on a screen that is hidden or gone.
 */
function useRouteFocus(router: Router<Page, AppServices>, modality: InputModality): void {
  const stack = useObservable(router.stack);
  const depth = stack.length;
  const waiting = isLoading(stack.at(-1));
  const last = useRef(depth);
  const openers = useRef<(HTMLElement | null)[]>([]);

  // Taken as the stack grows, while the opener still has focus: the screen below turns inert once drawn.
  useEffect(() => {
    let known = router.depth;
    const sub = router.stack.listen((stack) => {
      if (stack.length > known && typeof document !== 'undefined') {
        const el = document.activeElement;
        openers.current[known] = el instanceof HTMLElement && el !== document.body ? el : null;
      }
      known = stack.length;
    });
    return () => sub.cancel();
  }, [router]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const top = document.querySelector<HTMLElement>('#app section.st-route-top');
    const before = last.current;
    if (waiting) {
      // Kept on the layer that waits for the screen, not lost to the page, until its title is drawn.
      if (top && depth > before) focusOn(top);
      return;
    }
    last.current = depth;
    if (!top) return;
    if (depth > before) {
      focusOn(top.querySelector<HTMLElement>('h1') ?? top);
    } else if (openers.current.length > depth) {
      // Back, also from a route closed before its screen came.
      const opener = openers.current[depth];
      openers.current.length = depth;
      if (opener?.isConnected && top.contains(opener)) modality.moveFocus(opener, { preventScroll: true });
    }
  }, [depth, waiting]);
}

function focusOn(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** A route's frame while its code is on its way, or its failure: titled as its screen would be. */
function pendingRoute(router: Router<Page, AppServices>) {
  return (route: ActiveRoute<Page>) => {
    const key = AppPages.TITLE_KEYS[route.name];
    return (
      <RoutePending
        title={key ? tr(key) : ''}
        failure={route.failure}
        onRetry={() => router.retry(route.key)}
      />
    );
  };
}

/**
 * The root app: the initial route "/Home", the route table, the dialog kit
 * over every screen, and the system back gesture (a dialog first, then the
 * routes). The locale is chosen before it is built (see main). `tabTitles`:
 * in a browser, the document's title follows the open screen.
 */
export function MyApp({
  shell: app,
  tabTitles = false,
  appearance,
}: {
  shell: AppShell;
  tabTitles?: boolean;
  /** The user's choice of look, for the settings and the pictures; light without one. */
  appearance?: Appearance;
}) {
  if (app.router.depth === 0) app.router.push(AppPages.INITIAL);
  useRouteFocus(app.router, app.inputModality);
  useEffect(() => app.inputModality.track(), [app]);
  const top = useObservable(app.router.stack).at(-1)?.name;
  // A table that comes after the first screen redraws every text in its language.
  const texts = useObservable(TranslationService.arrivals);

  // Inside the phone app no tab shows a title; a browser tab names the app and the open screen.
  useEffect(() => {
    document.title = tabTitles ? AppPages.documentTitle(top) : '';
  }, [tabTitles, top, texts]);

  useEffect(() => app.systemBack.handle(() => app.takeBack() || app.router.back()), [app]);

  // Marked as soon as the first screen is in the document, so the frame that paints it is the one
  // that follows the mark (an effect runs only after that frame).
  useLayoutEffect(() => {
    document.getElementById('app')?.setAttribute('data-app-ready', '1');
  }, [app]);

  return (
    <AppServicesOf.Provider value={app.services}>
      <AppearanceOf.Provider value={appearance}>
        <ScreenContextOf.Provider value={app.context}>
          <RouterView
            router={app.router}
            takeBack={app.takeBack}
            pending={pendingRoute(app.router)}
            epoch={texts}
          />
          <DialogLayer store={app.dialogs} modality={app.inputModality} />
        </ScreenContextOf.Provider>
      </AppearanceOf.Provider>
    </AppServicesOf.Provider>
  );
}
