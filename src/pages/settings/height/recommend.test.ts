/*
 * Pins the height calculation with fixed inputs and outputs: half-centimetre steps for the back
 * height and whole centimetres for the side, the clamps at both ends, and the inputs that give no
 * result. The parsing cases explain those refusals, since a text that does not parse counts as 0
 * and a body height of 0 cannot form the index.
 */
import { describe, expect, it } from 'vitest';
import { heightText, parseInt64, recommendHeights } from './recommend';

const facts = (h: string, w: string, gender: number, shoulder = 1, back = 1, bed = 1) => ({
  heightText: h,
  weightText: w,
  gender,
  shoulderWidthIndex: shoulder,
  backIndex: back,
  bedIndex: bed,
});

describe('recommendHeights', () => {
  it.each([
    ['170', '60', 1, 1, 1, 1, 2.5, 8.0],
    ['175', '70', 1, 1, 1, 1, 3.0, 9.0],
    ['160', '50', 2, 1, 1, 1, 2.0, 7.0],
    ['180', '80', 1, 0, 3, 2, 4.0, 11.0],
    ['150', '30', 2, 2, 0, 0, 2.0, 4.0],
    ['190', '120', 1, 0, 3, 2, 5.5, 14.0],
    ['170', '0', 1, 1, 1, 1, 2.0, 4.0],
  ])('H %s W %s gender %i (%i/%i/%i) → flat %d side %d', (h, w, g, s, k, m, flat, side) => {
    expect(recommendHeights(facts(h, w, g, s, k, m))).toEqual({ flat, side });
  });

  it.each([['0'], ['99999999999999999999'], ['']])('body height %j gives no result', (h) => {
    expect(recommendHeights(facts(h, '60', 1))).toBeUndefined();
  });

  // The index falls to about 0, so the flat sum is near 3.17, rounds to 3 halves and is raised
  // from 1.5 to 2.0; the side sum is held at 14.
  it('a huge but valid height still gives clamped numbers, never NaN', () => {
    expect(recommendHeights(facts('9223372036854775807', '60', 1))).toEqual({ flat: 2.0, side: 14.0 });
  });
});

describe('parsing and texts', () => {
  it.each([
    ['170', 170],
    ['9223372036854775807', Number(9223372036854775807n)],
    ['9223372036854775808', 0],
    ['12a', 0],
    ['', 0],
  ])('%j reads as %d', (t, v) => {
    expect(parseInt64(t)).toBe(v);
  });

  it('formats one decimal and " cm"', () => {
    expect(heightText(2.5)).toBe('2.5 cm');
    expect(heightText(8)).toBe('8.0 cm');
  });
});
