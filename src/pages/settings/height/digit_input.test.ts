import { describe, expect, it } from 'vitest';
import { numberEdit } from './digit_input';

describe('numberEdit', () => {
  it.each([
    // what the browser made of the field (caret at its end) → shown, caret, the whole number, a fraction shown
    ['65', '65', 2, '65', false],
    ['65.', '65.', 3, '65', true],
    ['65,', '65,', 3, '65', true],
    ['65.5', '65.5', 4, '65', true],
    ['65,5', '65,5', 4, '65', true],
    ['655', '655', 3, '655', false],
    [' 65.5 kg', '65.5', 4, '65', true],
    ['.5', '.5', 2, '', true],
    ['165.5.9', '165.59', 6, '165', true],
    ['+1a7-0', '170', 3, '170', false],
    ['١٧٠', '', 0, '', false],
    ['', '', 0, '', false],
    ['0', '0', 1, '0', false],
    ['12345678901234567890', '12345678901234567890', 20, '12345678901234567890', false],
  ])('%j shows %j, caret %i, counts %j (fraction %s)', (raw, text, caret, whole, hasFraction) => {
    expect(numberEdit(raw)).toEqual({ text, caret, whole, hasFraction });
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
