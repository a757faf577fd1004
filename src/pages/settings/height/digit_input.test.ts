import { describe, expect, it } from 'vitest';
import { leftOutAfter, numberEdit } from './digit_input';

describe('numberEdit', () => {
  it.each([
    // what the browser made of the field (caret at its end) → shown, caret, the whole number, a fraction
    // shown, what fell away (white space aside)
    ['65', '65', 2, '65', false, ''],
    ['65.', '65.', 3, '65', true, ''],
    ['65,', '65,', 3, '65', true, ''],
    ['65.5', '65.5', 4, '65', true, ''],
    ['65,5', '65,5', 4, '65', true, ''],
    ['655', '655', 3, '655', false, ''],
    [' 65.5 kg', '65.5', 4, '65', true, 'kg'],
    ['.5', '.5', 2, '', true, ''],
    ['165.5.9', '165.59', 6, '165', true, '.'],
    ['+1a7-0', '170', 3, '170', false, '+a-'],
    ['1e3', '13', 2, '13', false, 'e'],
    ['１７０', '170', 3, '170', false, ''],
    ['１７０．５', '170.5', 5, '170', true, ''],
    ['６５，５', '65,5', 4, '65', true, ''],
    ['1７0', '170', 3, '170', false, ''],
    ['１７０cm', '170', 3, '170', false, 'cm'],
    ['١٧٠', '', 0, '', false, '١٧٠'],
    [' 170 ', '170', 3, '170', false, ''],
    ['', '', 0, '', false, ''],
    ['0', '0', 1, '0', false, ''],
    ['12345678901234567890', '12345678901234567890', 20, '12345678901234567890', false, ''],
    ['170 abcdefghijklmnop', '170', 3, '170', false, 'abcdefghijkl…'],
  ])(
    '%j shows %j, caret %i, counts %j (fraction %s), leaves out %j',
    (raw, text, caret, whole, hasFraction, leftOut) => {
      expect(numberEdit(raw)).toEqual({ text, caret, whole, hasFraction, leftOut });
    },
  );

  it.each([
    // the field showed, its note named, the browser's new text → what the note names now
    ['', '', '1e', 'e'],
    ['1', 'e', '13', 'e'],
    ['13', 'e', '130', 'e'],
    ['13', 'e', '1', ''],
    ['13', 'e', '', ''],
    ['13', 'e', '7', ''],
    ['13', 'e', '13x', 'x'],
    ['', '', '170', ''],
  ])('after %j naming %j, %j names %j', (before, named, raw, now) => {
    expect(leftOutAfter(before, named, numberEdit(raw))).toBe(now);
  });

  it.each([
    // raw, caret in raw → caret in what is shown
    ['1x70', 2, 1],
    ['17x0', 3, 2],
    ['6.5', 1, 1],
    ['6.5', 2, 2],
    ['6..5', 3, 2],
  ])('%j with the caret at %i puts it at %i', (raw, rawCaret, caret) => {
    expect(numberEdit(raw, rawCaret).caret).toBe(caret);
  });
});
