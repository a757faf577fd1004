import { AppData } from '../data/app_data';
import { realText } from '../state/number_text';

/** The part of a pillow's height range one slider shows, in cm. */
export interface SlideWindow {
  readonly min: number;
  readonly max: number;
}

export const FLAT_WINDOWS: readonly SlideWindow[] = [
  { min: 2, max: 5 },
  { min: 4, max: 7 },
];
export const SIDE_WINDOWS: readonly SlideWindow[] = [
  { min: 4, max: 10 },
  { min: 6, max: 12 },
  { min: 8, max: 14 },
];

/**
 * The window for height v, given the height c committed before the latest
 * change. After a move up the thumb must not sit on the window's upper end,
 * after a move down (or a height from the pillow) not on its lower end,
 * unless the pillow's range ends there.
 */
export function chooseWindow(isFlat: boolean, v: number, c: number): SlideWindow {
  const up = v > c;
  if (isFlat) {
    if (up) return v >= 5 ? FLAT_WINDOWS[1] : FLAT_WINDOWS[0];
    return v > 4 ? FLAT_WINDOWS[1] : FLAT_WINDOWS[0];
  }
  if (up) {
    if (v >= 12) return SIDE_WINDOWS[2];
    if (v >= 10) return SIDE_WINDOWS[1];
    return SIDE_WINDOWS[0];
  }
  if (v <= 6) return SIDE_WINDOWS[0];
  if (v <= 8) return SIDE_WINDOWS[1];
  return SIDE_WINDOWS[2];
}

/** v held inside the window; a height that is not a number shows as the lower end. */
export function clampToWindow(v: number, w: SlideWindow): number {
  if (Number.isNaN(v) || v < w.min) return w.min;
  if (v > w.max) return w.max;
  return v;
}

export function divisionsOf(w: SlideWindow, stepSize: number): number {
  return Math.trunc((w.max - w.min) / stepSize);
}

/** The scale under the slider: one label per position, min to max. */
export function scaleLabels(w: SlideWindow, divisions: number): string[] {
  const step = (w.max - w.min) / divisions;
  const out: string[] = [];
  for (let i = 0; i <= divisions; i++) out.push(realText(w.min + step * i));
  return out;
}

/** The position nearest to v on the window's grid of divisions. */
export function snapToDivision(v: number, w: SlideWindow, divisions: number): number {
  const step = (w.max - w.min) / divisions;
  const i = Math.round((clampToWindow(v, w) - w.min) / step);
  return w.min + step * Math.min(divisions, Math.max(0, i));
}

/** A keyboard step: one division up or down, held inside the window. */
export function stepValue(v: number, w: SlideWindow, divisions: number, steps: number): number {
  const step = (w.max - w.min) / divisions;
  return snapToDivision(snapToDivision(v, w, divisions) + step * steps, w, divisions);
}

/** The pillow's whole height range under a slider: its lowest window's start to its highest window's end. */
export function fullRange(isFlat: boolean): SlideWindow {
  const windows = isFlat ? FLAT_WINDOWS : SIDE_WINDOWS;
  return { min: windows[0].min, max: windows[windows.length - 1].max };
}

/**
 * The window shown while the keys hold the thumb at `value`: the one built while it holds the
 * value, else the one its release brings (the height committed, `committed`, becomes the cache),
 * so the thumb is never drawn outside its window and nothing moves on the release.
 */
export function keyWindow(
  isFlat: boolean,
  value: number,
  built: SlideWindow,
  committed: number,
): SlideWindow {
  return value >= built.min && value <= built.max ? built : chooseWindow(isFlat, value, committed);
}

/**
 * Steps a key moves the thumb over the pillow's whole range: arrows one, PageUp/PageDown three;
 * Home and End go to its lowest and highest height.
 */
export const KEY_STEPS: Readonly<Record<string, number | 'min' | 'max'>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 3,
  PageDown: -3,
  Home: 'min',
  End: 'max',
};

/** Where `key` moves the thumb from `v` within `range`, by `stepSize`; undefined for a key the slider does not take. */
export function keyTarget(key: string, v: number, range: SlideWindow, stepSize: number): number | undefined {
  const step = KEY_STEPS[key];
  if (step === undefined) return undefined;
  if (step === 'min') return range.min;
  if (step === 'max') return range.max;
  return stepValue(v, range, divisionsOf(range, stepSize), step);
}

/** The height committed before the latest change of this slider. */
export function sliderCache(isFlat: boolean): number {
  return isFlat ? AppData.cacheFlatHeight : AppData.cacheSlideHeight;
}

export interface SliderBuild {
  readonly window: SlideWindow;
  readonly divisions: number;
  /** Where the thumb starts: the height, held inside the window. */
  readonly value: number;
}

/** What a slider made now shows: the window for the height and its cache, the thumb inside it. */
export function buildSlider(isFlat: boolean, height: number, stepSize: number): SliderBuild {
  const window = chooseWindow(isFlat, height, sliderCache(isFlat));
  return { window, divisions: divisionsOf(window, stepSize), value: clampToWindow(height, window) };
}
