import { describe, expect, it } from 'vitest';
import { digitEdit, isTyped } from './digit_input';

describe('digitEdit', () => {
  it.each([
    // before, after (what the browser made of it), typed, → text, caret, refused
    ['65', '65.', true, '65', 2, true],
    ['65', '65,', true, '65', 2, true],
    ['6', '65', true, '65', 2, false],
    ['65', '6.5', true, '65', 1, true],
    ['65', '65x', true, '65', 2, false],
    ['', '65.5', false, '65', 2, false],
    ['', '65.5', true, '65', 2, false],
    ['', '65,5', false, '65', 2, false],
    ['', ' 65.5 kg', false, '65', 2, false],
    ['', '.5', false, '', 0, false],
    ['1', '165.5', false, '165', 3, false],
    ['19', '165.59', false, '1659', 3, false],
    ['', '+1a7-0', false, '170', 3, false],
    ['170', '17', false, '17', 2, false],
    ['170', '', false, '', 0, false],
    ['', '0', true, '0', 1, false],
    ['', '12345678901234567890', false, '12345678901234567890', 20, false],
  ])('%j → %j (typed %s) holds %j, caret %i, refused %s', (before, after, typed, text, caret, refused) => {
    expect(digitEdit(before, after, typed)).toEqual({ text, caret, refusedSeparator: refused });
  });

  it('a typed separator over a selection keeps the selected digits', () => {
    // "7" of "170" selected and "." typed over it.
    expect(digitEdit('170', '1.0', true)).toEqual({ text: '170', caret: 1, refusedSeparator: true });
  });
});

describe('isTyped', () => {
  it.each([
    ['insertText', true],
    ['insertCompositionText', true],
    ['insertFromPaste', false],
    ['insertFromDrop', false],
    ['insertReplacementText', false],
    ['deleteContentBackward', false],
    [undefined, false],
  ])('%s → %s', (inputType, typed) => {
    expect(isTyped(inputType)).toBe(typed);
  });
});
