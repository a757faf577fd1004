import { type ComponentType, h, type VNode } from 'preact';
import { tr } from '../language/translation_service';
import { HomeBinding } from '../pages/home/binding';
import { HomeLogic } from '../pages/home/logic';
import { HomePage } from '../pages/home/view';
import { PillowBinding } from '../pages/pillow/binding';
import { SettingsBinding } from '../pages/settings/binding';
import { MeasureSuitMePillowHeightBinding } from '../pages/settings/height/binding';
import { LearBinding } from '../pages/settings/lear/binding';
import { LearLogic } from '../pages/settings/lear/logic';
import { SettingsLogic } from '../pages/settings/logic';
import type { Binding } from '../state/binding';
import { Deps, type TypeKey } from '../state/registry';
import type { RouteEntry } from '../state/router';
import { type AnyScreen, LazyScreen, ScreenSlot } from './lazy_screen';

// biome-ignore lint/suspicious/noExplicitAny: a screen of any props
export type Page = VNode<any>;

/**
 * A page builder: looks the controller up (creating it) when one is given,
 * then makes the screen, handing it the controller as `logic`.
 */
// biome-ignore lint/suspicious/noExplicitAny: screens take their own props
export function screen<L>(Screen: ComponentType<any>, Logic?: TypeKey<L>): () => Page {
  return () => {
    const logic = Logic ? Deps.find(Logic) : undefined;
    return h(Screen, logic === undefined ? {} : { logic });
  };
}

/** A page builder as `screen` makes, with a `prefetch` that fetches the screen's chunk ahead of the first visit. */
export type LazyPageBuilder = (() => Page) & { readonly prefetch: () => Promise<void> };

/**
 * A page builder for a screen in its own chunk, so it is not evaluated before the
 * first screen is shown. The controller is looked up (created) at once, as with
 * `screen`; the screen is drawn as soon as its chunk is here.
 */
export function lazyScreen<L>(
  name: string,
  load: () => Promise<AnyScreen>,
  Logic?: TypeKey<L>,
): LazyPageBuilder {
  const slot = new ScreenSlot(name, load);
  const build = () => {
    const logic = Logic ? Deps.find(Logic) : undefined;
    return h(LazyScreen, { slot, props: logic === undefined ? {} : { logic } });
  };
  return Object.assign(build, {
    prefetch: () =>
      slot.load().then(
        () => {},
        () => {},
      ),
  });
}

// biome-ignore lint/complexity/noStaticOnlyClass: the route table, read as AppPages.routes
export class AppPages {
  static readonly INITIAL = '/Home';
  /** The app's name, the title of a browser tab. */
  static readonly APP_NAME = 'Tarvik';
  /** Each secondary screen's title key, the one its app bar shows. */
  static readonly TITLE_KEYS: Readonly<Record<string, string>> = {
    '/Settings': 'more_settings',
    '/Settings/SuitMePillowHeight': 'my_height',
    '/Settings/LearSleepingPosition': 'learn_your_sleeping',
  };

  /** A browser tab's title on `route`: "Tarvik" at home, "More Settings – Tarvik" on a screen with a title. */
  static documentTitle(route: string | undefined): string {
    const key = route === undefined ? undefined : AppPages.TITLE_KEYS[route];
    return key ? `${tr(key)} – ${AppPages.APP_NAME}` : AppPages.APP_NAME;
  }
  private static _routes: RouteEntry<Page>[] | undefined;

  /**
   * The route table, built on first use. A screen plugs in on its `page:` line,
   * for example `page: screen(SettingsPage, SettingsLogic)`.
   */
  static get routes(): RouteEntry<Page>[] {
    AppPages._routes ??= [
      {
        name: '/Home',
        bindings: [new HomeBinding(), new PillowBinding()] satisfies Binding[],
        page: screen(HomePage, HomeLogic),
      },
      {
        name: '/Settings',
        bindings: [new SettingsBinding()],
        page: lazyScreen(
          '/Settings',
          () => import('../pages/settings/view').then((m) => m.SettingsPage),
          SettingsLogic,
        ),
        children: [
          {
            name: '/SuitMePillowHeight',
            bindings: [new MeasureSuitMePillowHeightBinding()],
            // The page finds its controller itself.
            page: lazyScreen('/Settings/SuitMePillowHeight', () =>
              import('../pages/settings/height/view').then((m) => m.MeasureSuitMePillowHeightPage),
            ),
          },
          {
            name: '/LearSleepingPosition',
            bindings: [new LearBinding()],
            page: lazyScreen(
              '/Settings/LearSleepingPosition',
              () => import('../pages/settings/lear/view').then((m) => m.LearPage),
              LearLogic,
            ),
          },
        ],
      },
    ];
    return AppPages._routes;
  }

  /**
   * Fetches the chunks of the screens after the first, so opening one later is
   * instant; a failure is left for the visit itself to report.
   */
  static prefetchScreens(): Promise<void> {
    const all: Promise<void>[] = [];
    const walk = (entries: readonly RouteEntry<Page>[]) => {
      for (const e of entries) {
        const p = (e.page as Partial<LazyPageBuilder>).prefetch;
        if (p) all.push(p());
        if (e.children) walk(e.children);
      }
    };
    walk(AppPages.routes);
    return Promise.all(all).then(() => {});
  }
}
