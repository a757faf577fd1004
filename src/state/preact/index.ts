export { DialogLayer } from './dialog_layer';
export { DialogStore, SHORT_TOAST_MS } from './dialog_store';
export { Region } from './region';
export { RouterView, useHistorySync } from './router_view';
export { routerNavigation, ScreenContextOf, useScreenContext } from './screen_context';
export { createScrollHandle, useScrollHandle } from './scroll_handle';
export { useObservable, useObservables, type Watchable } from './use_observable';
