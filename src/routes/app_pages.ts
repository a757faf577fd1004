import { type ComponentType, h, type VNode } from 'preact';
import { HomeBinding } from '../pages/home/binding';
import { HomeLogic } from '../pages/home/logic';
import { HomePage } from '../pages/home/view';
import { PillowBinding } from '../pages/pillow/binding';
import { SettingsBinding } from '../pages/settings/binding';
import { MeasureSuitMePillowHeightBinding } from '../pages/settings/height/binding';
import { MeasureSuitMePillowHeightPage } from '../pages/settings/height/view';
import { LearBinding } from '../pages/settings/lear/binding';
import { LearLogic } from '../pages/settings/lear/logic';
import { LearPage } from '../pages/settings/lear/view';
import { SettingsLogic } from '../pages/settings/logic';
import { SettingsPage } from '../pages/settings/view';
import type { Binding } from '../state/binding';
import { Deps, type TypeKey } from '../state/registry';
import type { RouteEntry } from '../state/router';
import { Placeholder } from './placeholder';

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

/** For a route whose screen is not built yet: its name and the ways on, never a crash. */
export function notBuilt(route: string, titleKey?: string, links?: readonly string[]): () => Page {
  return () => h(Placeholder, { route, titleKey, links });
}

// biome-ignore lint/complexity/noStaticOnlyClass: the route table, read as AppPages.routes
export class AppPages {
  static readonly INITIAL = '/Home';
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
        page: screen(SettingsPage, SettingsLogic),
        children: [
          {
            name: '/SuitMePillowHeight',
            bindings: [new MeasureSuitMePillowHeightBinding()],
            // The page finds its controller itself.
            page: screen(MeasureSuitMePillowHeightPage),
          },
          {
            name: '/LearSleepingPosition',
            bindings: [new LearBinding()],
            page: screen(LearPage, LearLogic),
          },
        ],
      },
    ];
    return AppPages._routes;
  }
}
