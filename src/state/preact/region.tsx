import type { ComponentChildren } from 'preact';
import { useObservables, type Watchable } from './use_observable';

/**
 * A redraw region: only what `children` returns is redrawn when one of `of`
 * notifies, not the component around it.
 *
 *   <Region of={[pillow.batteryPercent]}>{() => <span>{pillow.batteryPercent.value}</span>}</Region>
 */
export function Region(props: { of: readonly Watchable[]; children: () => ComponentChildren }) {
  useObservables(props.of);
  return <>{props.children()}</>;
}
