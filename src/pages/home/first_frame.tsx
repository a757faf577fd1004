import type { ComponentChildren } from 'preact';
import { START_FLAT_HEIGHT, START_SIDE_HEIGHT } from '../../data/app_data';
import { HOME_ROUTE } from '../../shared/route_names';
import { Observable } from '../../state/observable';
import { RouterView } from '../../state/preact/router_view';
import { Router } from '../../state/router';
import { PillowPanel } from '../pillow/view';
import { HomeScreen } from './view';

const NO_WORDS = { side: '', flat: '', unit: '', more: '' } as const;
const noop = () => {};

/**
 * Home before the app knows anything: both sliders at their start heights with their scale digits,
 * the settings row's chevron, and no text whose language or truth is not known yet (the status,
 * the titles, the unit, the row's name). The build renders it into the page, inside the route
 * layer's own section, so the app's first render finds home's elements and keeps them.
 */
export function FirstFrame() {
  const router = new Router<ComponentChildren>([{ name: HOME_ROUTE, page: () => <HomeFirstFrame /> }]);
  router.push(HOME_ROUTE);
  return <RouterView router={router} />;
}

function HomeFirstFrame() {
  return (
    <HomeScreen>
      <PillowPanel
        status={null}
        words={NO_WORDS}
        side={{ heightValue: new Observable(START_SIDE_HEIGHT), onChangeEnd: noop }}
        flat={{ heightValue: new Observable(START_FLAT_HEIGHT), onChangeEnd: noop }}
        onMore={noop}
      />
    </HomeScreen>
  );
}
