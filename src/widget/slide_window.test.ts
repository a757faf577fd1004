/*
 * Checks the pure functions behind the height slider with plain numbers. `chooseWindow` picks the
 * range from the new height and the one before it, `clampToWindow` holds a value inside that
 * range, and the scale functions divide it into ticks, labels and steps. The tables are the
 * fullest record here of which window follows which move, so a changed boundary should show up as
 * a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseWindow,
  clampToWindow,
  divisionsOf,
  scaleLabels,
  snapToDivision,
  stepValue,
} from './slide_window';

const w = (min: number, max: number) => ({ min, max });

describe('chooseWindow', () => {
  it.each([
    // back: [v, cache, window]
    [3.0, 3.0, w(2, 5)], // height from the pillow
    [5.0, 3.0, w(4, 7)], // dragged up to 5
    [4.5, 5.0, w(4, 7)], // down to 4.5 stays
    [4.0, 4.5, w(2, 5)], // down to 4 goes down
    [4.5, 3.0, w(2, 5)], // up below 5
    [2.0, 2.0, w(2, 5)],
    [7.0, 7.0, w(4, 7)],
    [7.0, 6.5, w(4, 7)],
  ])('back %s after %s → %o', (v, c, win) => {
    expect(chooseWindow(true, v, c)).toEqual(win);
  });

  // The same height can give different windows: 8 after 12 or after 8 gives 6 to 12, but 8 after 7
  // gives 4 to 10. Equal value and cache stands for a height that came from the pillow, with no
  // direction to follow.
  it.each([
    // side: [v, cache, window]
    [10, 9, w(6, 12)], // release at 10 in 4..10
    [12, 10, w(8, 14)], // release at 12 in 6..12
    [8, 12, w(6, 12)], // from 8..14 down to 8
    [6, 8, w(4, 10)], // down to 6
    [7, 9, w(6, 12)], // 9 down to 7
    [8, 7, w(4, 10)], // then up to 8
    [9, 8, w(4, 10)],
    [11, 10, w(6, 12)],
    [14, 13, w(8, 14)],
    [6, 6, w(4, 10)], // heights from the pillow
    [8, 8, w(6, 12)],
    [8.5, 8.5, w(8, 14)],
    [14, 14, w(8, 14)],
    [3, 3, w(4, 10)],
  ])('side %s after %s → %o', (v, c, win) => {
    expect(chooseWindow(false, v, c)).toEqual(win);
  });
});

describe('clampToWindow', () => {
  it.each([
    [3, w(4, 10), 4],
    [0, w(4, 10), 4],
    [15, w(8, 14), 14],
    [7.5, w(4, 7), 7],
    [1.5, w(2, 5), 2],
    [6, w(4, 10), 6],
    [Number.NaN, w(2, 5), 2],
  ])('%s in %o → %s', (v, win, out) => {
    // NaN has to come out as the window's lower end; let through, it would spread into the thumb's
    // position.
    expect(clampToWindow(v, win)).toBe(out);
  });
});

describe('scale', () => {
  it.each([
    [w(2, 5), 0.5, ['2.0', '2.5', '3.0', '3.5', '4.0', '4.5', '5.0']],
    [w(4, 7), 0.5, ['4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0']],
    [w(4, 10), 1, ['4.0', '5.0', '6.0', '7.0', '8.0', '9.0', '10.0']],
    [w(8, 14), 1, ['8.0', '9.0', '10.0', '11.0', '12.0', '13.0', '14.0']],
  ])('window %o with step %s has six divisions and seven labels', (win, step, labels) => {
    const d = divisionsOf(win, step);
    // The step differs with the window's width, 3 / 0.5 and 6 / 1, so both kinds of slider get six
    // divisions.
    expect(d).toBe(6);
    expect(scaleLabels(win, d)).toEqual(labels);
  });

  it('snaps and steps on the grid, inside the window', () => {
    // 3.2 lies 2.4 steps of 0.5 above 2 and rounds down to 3, while 3.3 lies 2.6 steps above and
    // rounds up to 3.5.
    expect(snapToDivision(3.2, w(2, 5), 6)).toBe(3);
    expect(snapToDivision(3.3, w(2, 5), 6)).toBe(3.5);
    expect(stepValue(3, w(2, 5), 6, 1)).toBe(3.5);
    // A step past either end stays on that end and does not move the window.
    expect(stepValue(5, w(2, 5), 6, 1)).toBe(5);
    expect(stepValue(4, w(4, 10), 6, -1)).toBe(4);
    expect(stepValue(9, w(4, 10), 6, -1)).toBe(8);
  });
});
