/*
 * Feeds random values to the two structure printers and checks what holds for any of them: the
 * outer brackets, the presence of each top-level key, and a string result instead of an exception.
 * Exact layout is not looked at.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listToStructureString, mapToStructureString } from './structure_string';

describe('structure printers, for any JSON value', () => {
  it('print any object, braced', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.integer({ min: -3, max: 12 }), (map, n) => {
        // The printer clamps negative indentations to 0, so -3 prints like 0.
        const s = mapToStructureString(map, { indentation: n });
        expect(s.startsWith('{')).toBe(true);
        expect(s.endsWith('}')).toBe(true);
        // Keys are searched raw because the printer does not escape quotes or line breaks.
        for (const key of Object.keys(map)) expect(s).toContain(`"${key}" : `);
      }),
    );
  });

  it('print any list, bracketed', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), (list) => {
        const s = listToStructureString(list);
        // The list printer puts its indent before the bracket, hence the trim.
        expect(s.trimStart().startsWith('[')).toBe(true);
        expect(s.endsWith(']')).toBe(true);
      }),
    );
  });

  it('print values that are not plain JSON too (nested deeply, odd keys)', () => {
    const deep = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue(),
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('__proto__', 'constructor', '', '"', '\n', 'toString'), tie('node'), {
          maxKeys: 3,
        }),
      ),
    })).node;
    fc.assert(
      fc.property(fc.array(deep, { maxLength: 4 }), (list) => {
        expect(typeof listToStructureString(list)).toBe('string');
        expect(typeof mapToStructureString({ list, first: list[0] })).toBe('string');
      }),
    );
  });
});
