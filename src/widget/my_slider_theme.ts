/** Sizes of the height slider, in scaled units unless said otherwise. */
export const SliderTheme = {
  trackHeight: 6,
  /** Same colour on both sides of the thumb: the track shows no filled part (0xFFDCE3F5 when light). */
  activeTrackColour: 'var(--color-slider-track)',
  inactiveTrackColour: 'var(--color-slider-track)',
  overlayRadius: 4,
  overlayColour: 'var(--color-slider-overlay)',
  thumbRadius: 10,
} as const;

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A shape of the slider's drawing, centred on (`cx`, `cy`): SVG lengths the browser's layout
 * resolves (a share of the track as "40%"), so no script measures the slider before its first
 * frame. `look` names the stylesheet's class that paints it (`pillow_slide_view.css`: a circle's
 * radius in scaled units and every fill): the same classes in the page's own first frame and in
 * the drawn slider, so the app's first render finds them there and changes nothing.
 */
export type SliderShape =
  | {
      readonly kind: 'rect';
      readonly cx: string;
      readonly cy: string;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly look: string;
    }
  | {
      readonly kind: 'circle';
      readonly cx: string;
      readonly cy: string;
      readonly look: string;
    };

/** The corner radius a `width` × `height` rectangle can have: scaled down, as a canvas does, to fit. */
function fittedRadius(width: number, height: number, radius: number): number {
  return radius * Math.min(1, width / (2 * radius), height / (2 * radius));
}

/** The slider's thumb: a small rounded bar, narrower than the size it reports. */
export class MyRoundSliderThumbShape {
  constructor(readonly thumbRadius: number = SliderTheme.thumbRadius) {}

  getPreferredSize(_enabled: boolean): Size {
    return { width: this.thumbRadius * 2, height: this.thumbRadius * 2 };
  }

  /** Unscaled: 20 × 12 logical pixels, corner radius 8, at the thumb's centre (`cx`, `cy`). */
  paint(cx: string, cy: string): SliderShape {
    const w = 20;
    const h = 12;
    return {
      kind: 'rect',
      cx,
      cy,
      width: w,
      height: h,
      radius: fittedRadius(w, h, 8),
      look: 'slide-view-thumb',
    };
  }
}

/**
 * A tick: a dot a quarter of the track height in radius, the same on both sides of the thumb
 * (`.slide-view-dot` draws it at the theme's track height, 1.5 scaled units).
 */
export class MySliderTickMarkShape {
  getPreferredSize(trackHeight: number): Size {
    const side = (trackHeight / 4) * 2;
    return { width: side, height: side };
  }

  /** At a tick's centre; `trackHeight` in scaled units. Nothing for a track of no height. */
  paint(cx: string, cy: string, trackHeight: number): SliderShape | undefined {
    const radius = this.getPreferredSize(trackHeight).width / 2;
    if (!(radius > 0)) return undefined;
    return { kind: 'circle', cx, cy, look: 'slide-view-dot' };
  }
}

/** Height of the slider area in radius units; the area's laid-out height gives the unit's size. */
export const AREA_HEIGHT = 48;

/** The track's inset from each side of the slider area, in scaled units: a thumb's half-width. */
export const TRACK_PAD = Math.max(SliderTheme.overlayRadius * 2, SliderTheme.thumbRadius * 2) * 0.5;

/*
 * The drawing's box, the track's (inset by `TRACK_PAD` from each side, centred, the track's
 * height), and the area's height (`AREA_HEIGHT`) are the stylesheet's (`.slide-view-drawing`,
 * `.slide-view-area`).
 */

/** Where a fraction of the track lies across it: the drawing's box is the track's. */
export function trackX(f: number): string {
  return `${f * 100}%`;
}

/** The left edge of a point a fraction `f` along the track, within the slider area (a scale label's centre). */
export function alongTrack(f: number): string {
  return `calc(${f} * (100% - 20 * var(--r)) + 10 * var(--r))`;
}

/**
 * The slider's drawing: a tick at each of the `divisions` + 1 positions, the pressed thumb's
 * overlay while `dragging`, and the thumb a fraction `fraction` along the track.
 */
export function sliderShapes(divisions: number, fraction: number, dragging: boolean): SliderShape[] {
  const tick = new MySliderTickMarkShape();
  const shapes: SliderShape[] = [];
  for (let i = 0; i <= divisions; i++) {
    const dot = tick.paint(trackX(i / divisions), '50%', SliderTheme.trackHeight);
    if (dot) shapes.push(dot);
  }
  const tx = trackX(fraction);
  if (dragging) shapes.push({ kind: 'circle', cx: tx, cy: '50%', look: 'slide-view-overlay' });
  shapes.push(new MyRoundSliderThumbShape().paint(tx, '50%'));
  return shapes;
}
