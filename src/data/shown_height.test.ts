/*
 * Checks in which order a slider's shown height and its cached height in AppData change, and how
 * often listeners hear of it. The cache is static and outlives a test, so the first test commits a
 * height before it relies on the cache.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../state/observable';
import { AppData } from './app_data';
import { commitShownHeight, releaseShownHeight } from './shown_height';

const cache = (isFlat: boolean) => (isFlat ? AppData.cacheFlatHeight : AppData.cacheSlideHeight);

describe('a slider’s shown and committed heights', () => {
  it.each([true, false])(
    'flat %s: a commit sets both, a release keeps the old height as the committed one',
    (isFlat) => {
      const shown = new Observable(3);
      let heard = 0;
      shown.listen(() => heard++);
      commitShownHeight(shown, isFlat, 4, false);
      expect([shown.value, cache(isFlat), heard]).toEqual([4, 4, 1]);
      const told: number[][] = [];
      // The callback copies both values while it runs, since by the time releaseShownHeight
      // returns the shown one is already 5.
      releaseShownHeight(shown, isFlat, 5, () => told.push([shown.value, cache(isFlat)]));
      // Told between the two: the old height is committed, the new one not yet shown.
      expect(told).toEqual([[4, 4]]);
      expect([shown.value, cache(isFlat), heard]).toEqual([5, 4, 2]);
    },
  );

  it('a commit of the height shown notifies only when asked to', () => {
    const shown = new Observable(3);
    let heard = 0;
    shown.listen(() => heard++);
    // 3 is already shown, so nothing is assigned, and only notify true reaches refresh().
    commitShownHeight(shown, true, 3, false);
    expect(heard).toBe(0);
    commitShownHeight(shown, true, 3, true);
    expect(heard).toBe(1);
  });
});
