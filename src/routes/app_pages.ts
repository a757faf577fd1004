// What the settings screens' chunks share comes with the entry: shared, it would be a chunk of its
// own that each imports, and one that hangs would hold both screens for good (an imported chunk
// cannot be asked for again under another address). Bare imports of modules without effects
// would be dropped: `ROUTE_CHUNKS_SHARED` in vite.config.ts keeps them.
import '../state/preact/region';
import { type ComponentType, h, type VNode } from 'preact';
import { tr } from '../language/translation_service';
import type { AppServices } from '../pages/app_services';
import { HomeBinding } from '../pages/home/binding';
import { HomeLogic } from '../pages/home/logic';
import { HomePage } from '../pages/home/view';
import { PillowBinding } from '../pages/pillow/binding';
import {
  childName,
  HOME_ROUTE,
  LEAR_SLEEPING_POSITION_ROUTE,
  SETTINGS_ROUTE,
  SUIT_ME_PILLOW_HEIGHT_ROUTE,
} from '../shared/route_names';
import type { Binding } from '../state/binding';
import type { CodeLoadSignals } from '../state/lazy_code';
import { Deps, type TypeKey } from '../state/registry';
import type { RouteEntry } from '../state/router';
import { RouteChunk } from './route_chunk';

const noop = () => {};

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

// biome-ignore lint/complexity/noStaticOnlyClass: the route table, read as AppPages.routes
export class AppPages {
  static readonly INITIAL = HOME_ROUTE;
  /** The app's name, the title of a browser tab. */
  static readonly APP_NAME = 'Tarvik';
  /** Each secondary screen's title key, the one its app bar shows. */
  static readonly TITLE_KEYS: Readonly<Record<string, string>> = {
    [SETTINGS_ROUTE]: 'more_settings',
    [SUIT_ME_PILLOW_HEIGHT_ROUTE]: 'my_height',
    [LEAR_SLEEPING_POSITION_ROUTE]: 'learn_your_sleeping',
  };

  /** A browser tab's title on `route`: "Tarvik" at home, "More Settings – Tarvik" on a screen with a title. */
  static documentTitle(route: string | undefined): string {
    const key = route === undefined ? undefined : AppPages.TITLE_KEYS[route];
    return key ? `${tr(key)} – ${AppPages.APP_NAME}` : AppPages.APP_NAME;
  }
  private static _routes: RouteEntry<Page, AppServices>[] | undefined;

  /**
   * The route table: the one the composition root built (`buildRoutes`), else one built on first
   * use whose chunks know nothing of the page (a test's). A screen plugs in on its `page:` line,
   * for example `page: screen(HomePage, HomeLogic)`. The settings routes' bindings,
   * controllers and screens are each their route's own chunk, fetched on its first
   * visit (or ahead of it, `prefetchScreens`); the router runs their bindings once it is here.
   */
  static get routes(): RouteEntry<Page, AppServices>[] {
    AppPages._routes ??= AppPages._table(undefined);
    return AppPages._routes;
  }

  /**
   * Builds the route table once, its chunks retrying as `signals` say (online, woken, gone for
   * good). Before anything reads `routes`: a table built already would keep chunks without them.
   */
  static buildRoutes(signals: CodeLoadSignals): RouteEntry<Page, AppServices>[] {
    if (AppPages._routes)
      throw new Error('the route table was built before the page could hand in its signals');
    AppPages._routes = AppPages._table(signals);
    return AppPages._routes;
  }

  private static _table(signals: CodeLoadSignals | undefined): RouteEntry<Page, AppServices>[] {
    const settings = new RouteChunk(SETTINGS_ROUTE, () => import('../pages/settings/route'), signals);
    const height = new RouteChunk(
      SUIT_ME_PILLOW_HEIGHT_ROUTE,
      () => import('../pages/settings/height/route'),
      signals,
    );
    const lear = new RouteChunk(
      LEAR_SLEEPING_POSITION_ROUTE,
      () => import('../pages/settings/lear/route'),
      signals,
    );
    return [
      {
        name: HOME_ROUTE,
        bindings: [new HomeBinding(), new PillowBinding()] satisfies Binding<AppServices>[],
        page: screen(HomePage, HomeLogic),
      },
      {
        name: SETTINGS_ROUTE,
        code: settings,
        bindings: [settings.binding((m) => new m.SettingsBinding())],
        page: settings.page((m) => screen(m.SettingsPage, m.SettingsLogic)),
        children: [
          {
            name: childName(SETTINGS_ROUTE, SUIT_ME_PILLOW_HEIGHT_ROUTE),
            code: height,
            bindings: [height.binding((m) => new m.MeasureSuitMePillowHeightBinding())],
            // The page finds its controller itself.
            page: height.page((m) => screen(m.MeasureSuitMePillowHeightPage)),
          },
          {
            name: childName(SETTINGS_ROUTE, LEAR_SLEEPING_POSITION_ROUTE),
            code: lear,
            bindings: [lear.binding((m) => new m.LearBinding())],
            page: lear.page((m) => screen(m.LearPage, m.LearLogic)),
          },
        ],
      },
    ];
  }

  /**
   * Fetches the chunks of the screens after the first, so opening one later is
   * instant; a failure is left for the visit itself to report.
   */
  static prefetchScreens(): Promise<void> {
    const all: Promise<void>[] = [];
    const walk = (entries: readonly RouteEntry<Page, AppServices>[]) => {
      for (const e of entries) {
        const arriving = e.code?.pending();
        if (arriving) all.push(arriving.then(noop, noop));
        if (e.children) walk(e.children);
      }
    };
    walk(AppPages.routes);
    return Promise.all(all).then(() => {});
  }
}
