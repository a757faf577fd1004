/*
 * Pins the constant tables and the three conversions with fixed examples: exact keys, nearest
 * matches, ties, values outside the tables, NaN and infinities. Ties depend on the order in which
 * a table is walked, so the first keys of each height table are checked along with its size and
 * range.
 */
import { describe, expect, it } from 'vitest';
import {
  AppConstant,
  batteryPercentByVoltage,
  deviceHeightByAirPressure,
  findAirPressureByHeight,
} from './app_constant';

describe('tables', () => {
  it.each([
    ['slideMap44', AppConstant.slideMap44, 21, [4000, 3584, 672, 3169, 1057], 4.0, 14.0],
    ['slideMap62', AppConstant.slideMap62, 21, [2272, 1120, 1026, 1635, 1411], 4.0, 14.0],
    ['flatMap44', AppConstant.flatMap44, 11, [800, 1617, 1265, 1570, 50], 2.0, 7.0],
    ['flatMap62', AppConstant.flatMap62, 11, [50, 530, 788, 1046, 823], 2.0, 7.0],
  ] as const)(
    '%s has its entries in visiting order, heights rising with pressure',
    (_n, t, size, head, lo, hi) => {
      expect(t.size).toBe(size);
      expect([...t.keys()].slice(0, 5)).toEqual(head);
      const sorted = [...t].sort((a, b) => a[0] - b[0]);
      // Steps of 0.5 are exact in binary, so toBe works without a tolerance; 21 entries from 4.0
      // reach 14.0, and 11 from 2.0 reach 7.0.
      for (let i = 1; i < sorted.length; i++) expect(sorted[i][1]).toBe(sorted[i - 1][1] + 0.5);
      expect(sorted[0][1]).toBe(lo);
      expect(sorted[sorted.length - 1][1]).toBe(hi);
    },
  );

  it('battery tables pair by position', () => {
    expect(AppConstant.voltageAtPercent).toHaveLength(21);
    expect(AppConstant.percentBattery).toHaveLength(21);
    expect(AppConstant.voltageAtPercent[20]).toBe(3500);
    expect(AppConstant.percentBattery[10]).toBe(54.3);
  });
});

describe('findAirPressureByHeight', () => {
  // For 2.75 in the flat 44 table, 3.0 and 2.5 are both 0.25 away, and 800 wins because it is
  // visited before 550. A difference from NaN never compares as smaller, so the entry with the
  // lowest height stays: 672 for side 44.
  it.each([
    // exact
    ['44', true, 10.0, 2057],
    ['62', true, 10.0, 1243],
    ['62 ', true, 10.0, 2057],
    ['', true, 10.0, 2057],
    ['44', false, 4.5, 1159],
    ['62', false, 4.0, 788],
    ['44', true, 4.0, 672],
    ['62', true, 14.0, 2272],
    // nearest; halfway goes to the entry visited first
    ['44', false, 2.75, 800],
    ['44', false, 4.3, 1159],
    ['44', true, 8.25, 1587], // 8.0 (1462) and 8.5 (1587): 1587 is visited first
    ['62', false, 2.25, 50], // 2.0 (50) before 2.5 (530)
    // out of range
    ['44', false, 0, 50],
    ['44', false, -3, 50],
    ['44', false, 99, 1880],
    ['62', true, 1e300, 2272],
    ['44', true, -1e300, 672],
    // never throws on nonsense
    ['44', true, Number.NaN, 672],
    ['62', false, Number.NaN, 50],
    ['44', true, Number.POSITIVE_INFINITY, 4700],
    ['44', false, Number.NEGATIVE_INFINITY, 50],
  ])('width %j side %s height %d → %d', (width, side, height, pressure) => {
    expect(findAirPressureByHeight(width, side, height)).toBe(pressure);
  });
});

describe('deviceHeightByAirPressure', () => {
  // 675 lies 125 from both 800 and 550, and 800 is visited first, giving 3.0; 3008 lies 161 from
  // both 3169 and 2847, giving 12.0 the same way.
  it.each([
    // exact keys
    [1069, '44', true, 4.0],
    [1243, '62', false, 10.0],
    [530, '62', true, 2.5],
    [1243, '62 ', false, 7.0], // "62 " is not "62": the 44 side table, nearest 1254
    // nearest
    [1100, '44', true, 4.0],
    [9999, '44', false, 14.0],
    [0, '44', true, 2.0],
    [-500, '62', true, 2.0],
    [1e300, '44', false, 14.0],
    [-1e300, '62', true, 2.0],
    // ties by visiting order
    [675, '44', true, 3.0],
    [3008, '44', false, 12.0],
    // nonsense
    [Number.NaN, '44', true, 2.0],
    [Number.NaN, '62', false, 4.0],
    [Number.POSITIVE_INFINITY, '62', false, 14.0],
    [Number.NEGATIVE_INFINITY, '44', true, 2.0],
  ])('pressure %d width %j flat %s → %d cm', (pressure, width, flat, height) => {
    expect(deviceHeightByAirPressure(pressure, width, flat)).toBe(height);
  });
});

describe('batteryPercentByVoltage', () => {
  // Interpolated, then rounded down: 4099 is 95.4 + 11/12 * 4.6, about 99.6, so 99. From 3000 up
  // to 3500 a straight line from 1 to 10 takes over: 3250 gives 5.5, so 5.
  it.each([
    [5000, 100],
    [4100, 100],
    [4099, 99],
    [4088, 95],
    [3950, 80],
    [3710, 54],
    [3501, 10],
    [3500, 10],
    [3499, 9],
    [3250, 5],
    [3000, 1],
    [2500, 1],
    [0, 1],
    [-1, 1],
    [Number.NEGATIVE_INFINITY, 1],
    [Number.POSITIVE_INFINITY, 100],
  ])('%d mV → %d %%', (mv, percent) => {
    expect(batteryPercentByVoltage(mv)).toBe(percent);
  });

  it('never throws on NaN and gives a whole table percentage', () => {
    // NaN fails every comparison, so the starting value, the last table percentage of 10, is what
    // gets rounded.
    expect(Number.isInteger(batteryPercentByVoltage(Number.NaN))).toBe(true);
  });
});
