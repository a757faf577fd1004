import { BatteryViewPainter } from './battery_view_painter';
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

/** The battery symbol; repainted on every render. */
export function BatteryView({ level, chargeState, width, height, turned }: BatteryViewProps) {
  const ref = useCanvasPainter((ctx, w, h) => new BatteryViewPainter(level, chargeState).paint(ctx, w, h));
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
