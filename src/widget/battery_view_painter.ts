import type { PaintContext } from './paint_context';

const OUTLINE_COLOUR = 'rgba(167, 166, 183, 0.502)';
const FILL_CHARGING = '#7AEE68';
const FILL_FAULT = '#F32F2F';
const FILL_NORMAL = '#979EB8';
const BOLT_COLOUR = '#979EB8';

/** Fill colour of the gauge for a charge-state digit. */
export function batteryFillColour(chargeState: number): string {
  if (chargeState === 1 || chargeState === 2) return FILL_CHARGING;
  if (chargeState === 3) return FILL_FAULT;
  return FILL_NORMAL;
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
  ) {}

  paint(ctx: PaintContext, w: number, h: number): void {
    const t = w / 15;

    // Nub.
    ctx.fillStyle = OUTLINE_COLOUR;
    ctx.beginPath();
    ctx.roundRect(0, h / 4, t, h / 2, 1);
    ctx.fill();

    // Body outline.
    ctx.strokeStyle = OUTLINE_COLOUR;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.roundRect(t + 1, 0, w - t - 1, h, 3);
    ctx.stroke();

    // Fill; a level outside 0..1 (a percent above 100, say) must not spill out of the body.
    const left = t + 2 + (w - t - 4) * (1 - clampLevel(this.level));
    ctx.fillStyle = batteryFillColour(this.chargeState);
    ctx.beginPath();
    ctx.roundRect(left, 2, w - 2 - left, h - 4, 1);
    ctx.fill();

    if (!batteryShowsBolt(this.chargeState)) return;
    const x0 = w / 2 + t;
    const m = h / 2;
    ctx.fillStyle = BOLT_COLOUR;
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
