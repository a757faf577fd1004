/*
 * Each row passes a name and a default name through `shownPillowName`: direction controls and
 * outer spaces go, a name left empty yields to the default, and two empty inputs give an empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { shownPillowName } from './shown_name';

describe('shownPillowName', () => {
  it.each([
    ['TK2024000001', '0012', 'TK2024000001'],
    ['  TK2024000001 ', '0012', 'TK2024000001'],
    ['', '0012', '0012'],
    ['   ', '0012', '0012'],
    ['\u202EKT1000', '0012', 'KT1000'],
    ['TK\u2066\u2067\u2068\u2069\u202A\u202B\u202C\u202D1', '0012', 'TK1'],
    ['\u202E \u202C', '0012', '0012'],
    ['', ' \u202E0012 ', '0012'],
    ['', '', ''],
    // Other format characters are text, and are kept.
    ['A\u200EB', '0012', 'A\u200EB'],
  ])('name %j, default %j: %j', (name, defaultName, shown) => {
    expect(shownPillowName(name, defaultName)).toBe(shown);
  });
});
