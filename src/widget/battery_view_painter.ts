import type { PaintContext } from './paint_context';

/** The gauge's colours; the screen hands in the tokens of the look shown (battery_view.tsx). */
export interface BatteryColours {
  readonly outline: string;
  readonly charging: string;
  readonly fault: string;
  readonly normal: string;
  readonly bolt: string;
}

/** The gauge's own colours, which the light look's tokens repeat. */
export const BATTERY_COLOURS: BatteryColours = {
  outline: 'rgba(167, 166, 183, 0.502)',
  charging: '#7AEE68',
  fault: '#F32F2F',
  normal: '#979EB8',
  bolt: '#979EB8',
};

/** Fill colour of the gauge for a charge-state digit. */
export function batteryFillColour(chargeState: number, colours: BatteryColours = BATTERY_COLOURS): string {
  if (chargeState === 1 || chargeState === 2) return colours.charging;
  if (chargeState === 3) return colours.fault;
  return colours.normal;
}

/** True where the gauge shows the lightning bolt (charging or charged). */
export function batteryShowsBolt(chargeState: number): boolean {
  return chargeState === 1 || chargeState === 2;
}

function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

/**
 * Draws the battery symbol in its own, unturned coordinates: nub on the left,
 * fill growing from the right. The card turns it by 180° for display.
 */
export class BatteryViewPainter {
  constructor(
    readonly level: number,
    readonly chargeState: number,
    readonly colours: BatteryColours = BATTERY_COLOURS,
  ) {}

  paint(ctx: PaintContext, w: number, h: number): void {
    const t = w / 15;

    // Nub.
    const c = this.colours;
    ctx.fillStyle = c.outline;
    ctx.beginPath();
    ctx.roundRect(0, h / 4, t, h / 2, 1);
    ctx.fill();

    // Body outline.
    ctx.strokeStyle = c.outline;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.roundRect(t + 1, 0, w - t - 1, h, 3);
    ctx.stroke();

    // Fill; a level outside 0..1 (a percent above 100, say) must not spill out of the body.
    const left = t + 2 + (w - t - 4) * (1 - clampLevel(this.level));
    ctx.fillStyle = batteryFillColour(this.chargeState, c);
    ctx.beginPath();
    ctx.roundRect(left, 2, w - 2 - left, h - 4, 1);
    ctx.fill();

    if (!batteryShowsBolt(this.chargeState)) return;
    const x0 = w / 2 + t;
    const m = h / 2;
    ctx.fillStyle = c.bolt;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(x0, 0);
    ctx.lineTo(x0 - x0 / 4, m + m / 4);
    ctx.lineTo(x0 - x0 / 80, m + m / 8);
    ctx.closePath();
    ctx.fill();
    ctx.moveTo(x0, m - m / 8);
    ctx.lineTo(x0 + x0 / 4, m - m / 3);
    ctx.lineTo(x0 - x0 / 10, h);
    ctx.closePath();
    ctx.fill();
  }

  shouldRepaint(_old: BatteryViewPainter): boolean {
    return true;
  }
}
