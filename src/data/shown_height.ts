import type { Observable } from '../state/observable';
import { AppData } from './app_data';

/**
 * A slider's two heights, written here and nowhere else: the height shown (the pillow page's
 * `flatValue` or `slideValue`) and the height committed before the latest change (`AppData`'s
 * `cacheFlatHeight` or `cacheSlideHeight`), which the slider compares to choose its window. The
 * pillow's own heights (`TarvikDevice.flatHeight`, `sideHeight`) and the hub's `thData` are the
 * hub's; a slider never writes them.
 */

function setCache(isFlat: boolean, height: number): void {
  if (isFlat) AppData.cacheFlatHeight = height;
  else AppData.cacheSlideHeight = height;
}

/**
 * The pillow's own height reached the slider (it reported it, or it became the pillow shown): it
 * is committed and shown. `notify`: listeners hear of it even when the value stays the same, so
 * the slider is built anew.
 */
export function commitShownHeight(
  shown: Observable<number>,
  isFlat: boolean,
  height: number,
  notify: boolean,
): void {
  setCache(isFlat, height);
  if (shown.value !== height) shown.value = height;
  else if (notify) shown.refresh();
}

/**
 * The user released the slider on `height`: the height shown until now becomes the committed one,
 * `tell` runs (the controller hears of the release), then the slider shows `height`.
 */
export function releaseShownHeight(
  shown: Observable<number>,
  isFlat: boolean,
  height: number,
  tell: () => void,
): void {
  setCache(isFlat, shown.value);
  tell();
  shown.value = height;
}
