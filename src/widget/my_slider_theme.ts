import type { PaintContext } from './paint_context';

/** Sizes of the height slider, in scaled units unless said otherwise. */
export const SliderTheme = {
  trackHeight: 6,
  /** Same colour on both sides of the thumb: the track shows no filled part. */
  activeTrackColour: '#DCE3F5',
  inactiveTrackColour: '#DCE3F5',
  overlayRadius: 4,
  overlayColour: 'rgba(173, 194, 240, 0.35)',
  thumbRadius: 10,
} as const;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The slider's thumb: a small rounded bar, narrower than the size it reports. */
export class MyRoundSliderThumbShape {
  constructor(readonly thumbRadius: number = SliderTheme.thumbRadius) {}

  getPreferredSize(_enabled: boolean): Size {
    return { width: this.thumbRadius * 2, height: this.thumbRadius * 2 };
  }

  /** Unscaled: 20 × 12 logical pixels, corner radius 8, at the thumb's centre. */
  paint(ctx: PaintContext, cx: number, cy: number): void {
    const w = 20;
    const h = 12;
    ctx.fillStyle = '#A4ACC8';
    ctx.beginPath();
    ctx.roundRect(cx - w / 2, cy - h / 2, w, h, 8);
    ctx.fill();
  }
}

/** A tick: a dot a quarter of the track height in radius, the same on both sides of the thumb. */
export class MySliderTickMarkShape {
  getPreferredSize(trackHeight: number): Size {
    const side = (trackHeight / 4) * 2;
    return { width: side, height: side };
  }

  paint(ctx: PaintContext, cx: number, cy: number, trackHeight: number): void {
    const radius = this.getPreferredSize(trackHeight).width / 2;
    if (!(radius > 0)) return;
    ctx.fillStyle = '#ABB0C4';
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.fill();
  }
}
