import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Router } from '../router';
import type { DialogKit, Navigation, ScreenContext } from '../ui_ports';

export function routerNavigation<P>(router: Router<P, unknown>): Navigation {
  return {
    push: (route) => {
      router.push(route);
    },
    back: () => {
      router.back();
    },
  };
}

const noDialogs: DialogKit = {
  confirm: async () => false,
  toast: () => undefined,
};

const noNavigation: Navigation = { push: () => {}, back: () => {} };

export const ScreenContextOf = createContext<ScreenContext>({ dialogs: noDialogs, navigation: noNavigation });

/** The dialog kit and navigation of the screen a view sits on, to hand to its controller. */
export function useScreenContext(): ScreenContext {
  return useContext(ScreenContextOf);
}
