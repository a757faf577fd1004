import { useMemo } from 'preact/hooks';
import { useShownAppearance } from '../theme/appearance_view';
import { BATTERY_COLOURS, type BatteryColours, BatteryViewPainter } from './battery_view_painter';
import { useCanvasPainter } from './use_canvas_painter';
import './battery_view.css';

export interface BatteryViewProps {
  /** Charge fraction 0..1. */
  level: number;
  chargeState: number;
  /** Design units. */
  width: number;
  height: number;
  /** Turned by 180°, as the card shows it: nub on the right, fill from the left. */
  turned?: boolean;
}

const TOKENS: Readonly<Record<keyof BatteryColours, string>> = {
  outline: '--color-battery-outline',
  charging: '--color-battery-charging',
  fault: '--color-battery-fault',
  normal: '--color-battery-normal',
  bolt: '--color-battery-bolt',
};

/** The gauge's colours from the tokens on `root` (tokens.css); its own where a token is missing. */
export function batteryColours(root: Element | undefined): BatteryColours {
  if (!root || typeof getComputedStyle !== 'function') return BATTERY_COLOURS;
  const style = getComputedStyle(root);
  const read = (k: keyof BatteryColours) => style.getPropertyValue(TOKENS[k]).trim() || BATTERY_COLOURS[k];
  return {
    outline: read('outline'),
    charging: read('charging'),
    fault: read('fault'),
    normal: read('normal'),
    bolt: read('bolt'),
  };
}

/** The battery symbol in the look shown; repainted on every render, and when the look changes. */
export function BatteryView({ level, chargeState, width, height, turned }: BatteryViewProps) {
  const shown = useShownAppearance();
  // Read once per look (the root's data-appearance is set before the screens redraw).
  const colours = useMemo(
    () => batteryColours(typeof document === 'undefined' ? undefined : document.documentElement),
    [shown],
  );
  const ref = useCanvasPainter((ctx, w, h) =>
    new BatteryViewPainter(level, chargeState, colours).paint(ctx, w, h),
  );
  return (
    <canvas
      ref={ref}
      class={turned ? 'battery-view battery-view-turned' : 'battery-view'}
      style={{ width: `calc(${width} * var(--w))`, height: `calc(${height} * var(--h))` }}
      data-level={level}
      data-charge-state={chargeState}
    />
  );
}
