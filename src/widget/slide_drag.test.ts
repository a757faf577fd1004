/*
 * Checks which window a slider gets after its thumb is released, by alternating two steps on one
 * observable height: endSlideDrag commits the released value, then settle builds the next slider
 * from it. The cache in AppData links the two, holding the height from before the latest change,
 * so the window depends on the direction of a move as well as on its end. That cache is shared by
 * the whole module, so it is set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../data/app_data';
import { Logger } from '../shared/logger/logger';
import { Observable } from '../state/observable';
import { endSlideDrag } from './slide_drag';
import { buildSlider } from './slide_window';

/**
 * Builds a slider for the current height and writes a clamped value back, so the next drag starts
 * from the height the thumb shows. It leaves the cache alone.
 */
function settle(h: Observable<number>, isFlat: boolean, step: number) {
  const b = buildSlider(isFlat, h.value, step);
  if (b.value !== h.value) h.value = b.value;
  return b;
}

describe('slider drags', () => {
  beforeEach(() => {
    AppData.cacheFlatHeight = 3;
    AppData.cacheSlideHeight = 6;
  });

  it('back slider at 3.0 from the pillow, dragged to 5.0: the controller gets 5.0, window 4 to 7', () => {
    const h = new Observable(3.0);
    expect(settle(h, true, 0.5).window).toEqual({ min: 2, max: 5 });
    const got: number[] = [];
    expect(endSlideDrag(h, 5.0, true, (v) => got.push(v))).toBe(true);
    expect(got).toEqual([5.0]);
    expect(AppData.cacheFlatHeight).toBe(3.0);
    // The release made 3 the cache, so 5 is a move up and picks 4 to 7; 3 cm in steps of 0.5 gives
    // 6 divisions.
    const b = settle(h, true, 0.5);
    expect(b).toEqual({ window: { min: 4, max: 7 }, divisions: 6, value: 5.0 });
  });

  it('back slider 4 to 7: down to 4.5 stays, down to 4.0 goes to 2 to 5', () => {
    AppData.cacheFlatHeight = 5;
    const h = new Observable(5.0);
    endSlideDrag(h, 4.5, true, () => {});
    expect(settle(h, true, 0.5).window).toEqual({ min: 4, max: 7 });
    endSlideDrag(h, 4.0, true, () => {});
    expect(settle(h, true, 0.5).window).toEqual({ min: 2, max: 5 });
  });

  it('side slider walks its windows up and down', () => {
    AppData.cacheSlideHeight = 9;
    const h = new Observable(9);
    const seen: string[] = [];
    for (const v of [10, 12, 8, 6]) {
      endSlideDrag(h, v, false, () => {});
      const w = settle(h, false, 1).window;
      seen.push(`${w.min}-${w.max}`);
    }
    expect(seen).toEqual(['6-12', '8-14', '6-12', '4-10']);
  });

  it('side 9 down to 7 then up to 8: windows 6 to 12 then 4 to 10', () => {
    AppData.cacheSlideHeight = 9;
    const h = new Observable(9);
    endSlideDrag(h, 7, false, () => {});
    expect(settle(h, false, 1).window).toEqual({ min: 6, max: 12 });
    // 7 is the cache by now, so 8 is a move up and, being below 10, gets the lowest window.
    // Reached from above, 8 would get 6 to 12.
    endSlideDrag(h, 8, false, () => {});
    expect(settle(h, false, 1)).toEqual({ window: { min: 4, max: 10 }, divisions: 6, value: 8 });
  });

  it('releasing on the starting value sends nothing and leaves the cache', () => {
    AppData.cacheSlideHeight = 7;
    const h = new Observable(8);
    const got: number[] = [];
    expect(endSlideDrag(h, 8, false, (v) => got.push(v))).toBe(false);
    expect(got).toEqual([]);
    expect(AppData.cacheSlideHeight).toBe(7);
  });

  it('a side height below 4 shows as 4.0 and the height becomes 4.0', () => {
    AppData.cacheSlideHeight = 3;
    const h = new Observable(3);
    const b = settle(h, false, 1);
    expect(b.window).toEqual({ min: 4, max: 10 });
    expect(h.value).toBe(4);
    // Nothing was released, so the cache is still 3 and 4 now counts as a move up; that branch
    // gives the same window.
    expect(settle(h, false, 1).window).toEqual({ min: 4, max: 10 });
  });

  it('a controller that throws or rejects does not stop the slider; each error is logged once', async () => {
    const lines: string[] = [];
    vi.spyOn(Logger, 'write').mockImplementation((t) => void lines.push(t));
    const h = new Observable(3);
    endSlideDrag(h, 3.5, true, () => {
      throw new Error('boom');
    });
    expect(h.value).toBe(3.5);
    endSlideDrag(h, 4, true, () => Promise.reject(new TypeError('later')));
    expect(h.value).toBe(4);
    // The handler of the rejection was queued before this await, so one microtask turn is enough
    // for its line to be logged.
    await Promise.resolve();
    expect(lines).toEqual(['Error: Error boom', 'Error: TypeError later']);
  });
});
