import { releaseShownHeight } from '../data/shown_height';
import { reportError } from '../shared/logger/error_print';
import type { Observable } from '../state/observable';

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
  releaseShownHeight(heightValue, isFlat, value, () => {
    try {
      const r = onChangeEnd(value);
      if (r instanceof Promise) r.catch(reportError);
    } catch (e) {
      reportError(e);
    }
  });
  return true;
}
