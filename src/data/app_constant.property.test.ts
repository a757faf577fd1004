/*
 * Checks the height lookups against their tables for random input, in both directions and for all
 * four combinations of airbag width and posture. Results must be members of the table in use, and
 * a table height must survive the way to pressure and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConstant, deviceHeightByAirPressure, findAirPressureByHeight } from './app_constant';

const widths = ['44', '62'] as const;
const tables = widths.flatMap((w) => [true, false].map((side) => ({ w, side })));

describe('height tables, for any input', () => {
  it.each(tables)(
    'every integer pressure gives a height of the table (airbag $w, side $side)',
    ({ w, side }) => {
      const heights = new Set(AppConstant.heightTable(w, side).values());
      fc.assert(
        fc.property(
          fc.oneof(fc.integer(), fc.integer({ min: -100, max: 5000 }), fc.maxSafeInteger()),
          (p) => {
            // The lookup asks for flat while the table is chosen by side, hence the negation.
            expect(heights.has(deviceHeightByAirPressure(p, w, !side))).toBe(true);
          },
        ),
      );
    },
  );

  it.each(tables)(
    'every table height round-trips through its pressure (airbag $w, side $side)',
    ({ w, side }) => {
      const heights = [...AppConstant.heightTable(w, side).values()];
      fc.assert(
        fc.property(fc.constantFrom(...heights), (h) => {
          const p = findAirPressureByHeight(w, side, h);
          // Works because no height or pressure occurs twice within a table.
          expect(deviceHeightByAirPressure(p, w, !side)).toBe(h);
        }),
      );
    },
  );

  it('any airbag text picks one of the tables, and any real height gives one of its pressures', () => {
    fc.assert(
      fc.property(fc.string(), fc.boolean(), fc.double(), (w, side, h) => {
        const t = AppConstant.heightTable(w, side);
        // Compared by identity: both calls must return the same Map object. fc.double also yields
        // NaN and the infinities.
        expect(t === AppConstant.heightTable(w === '62' ? '62' : '44', side)).toBe(true);
        expect(t.has(findAirPressureByHeight(w, side, h))).toBe(true);
      }),
    );
  });
});
