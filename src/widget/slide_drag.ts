import { AppData } from '../data/app_data';
import { reportError } from '../state/error_print';
import type { Observable } from '../state/observable';
import { chooseWindow, clampToWindow, divisionsOf, type SlideWindow } from './slide_window';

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

/**
 * A drag (or key press) ended on `value`. Nothing happens on the height it
 * started from; otherwise the old height becomes the cache, the controller is
 * told (not waited for) and the height takes the new value, which makes the
 * page build a slider whose window follows the direction of the change.
 */
export function endSlideDrag(
  heightValue: Observable<number>,
  value: number,
  isFlat: boolean,
  onChangeEnd: (height: number) => unknown,
): boolean {
  if (heightValue.value === value) return false;
  if (isFlat) AppData.cacheFlatHeight = heightValue.value;
  else AppData.cacheSlideHeight = heightValue.value;
  try {
    const r = onChangeEnd(value);
    if (r instanceof Promise) r.catch(reportError);
  } catch (e) {
    reportError(e);
  }
  heightValue.value = value;
  return true;
}
