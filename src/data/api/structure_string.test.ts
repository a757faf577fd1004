/*
 * Pins the exact text of both printers, down to each tab, space and comma, at the default
 * indentation and, for maps, at others.
 */
import { describe, expect, it } from 'vitest';
import { listToStructureString, mapToStructureString } from './structure_string';

describe('mapToStructureString', () => {
  it('prints a lookup answer as the six known lines', () => {
    expect(mapToStructureString({ code: '0', data: { sn: 'A1' } }).split('\n')).toEqual([
      '{',
      '\t\t"code" : "0",',
      '\t\t "data" : {',
      '\t\t\t\t"sn" : "A1"',
      '   }',
      '}',
    ]);
  });

  // Indentation grows by 2 per level: in the map nested twice, "c" gets six tabs, and the inner
  // braces close after 5 and 3 spaces, N - 1 for 6 and 4.
  it.each([
    ['an empty map', {}, '{\n}'],
    [
      'scalars by their plain text',
      { n: 12, b: false, z: null },
      '{\n\t\t"n" : "12",\n\t\t"b" : "false",\n\t\t"z" : "null"\n}',
    ],
    ['quotes without escaping', { 'a"b': 'x"y' }, '{\n\t\t"a"b" : "x"y"\n}'],
    [
      'a map nested twice',
      { a: { b: { c: 1 } } },
      '{\n\t\t "a" : {\n\t\t\t\t "b" : {\n\t\t\t\t\t\t"c" : "1"\n     }\n   }\n}',
    ],
    ['a list value', { l: ['x'] }, '{\n\t\t"l" :     [\n    "x"\n    ]\n}'],
  ])('%s', (_name, map, text) => {
    expect(mapToStructureString(map)).toBe(text);
  });

  // Indentation 2 is the exception and closes with no space at all; 1 gives 0 spaces and 5 gives
  // 4.
  it('closes at other indentations with N - 1 spaces', () => {
    expect(mapToStructureString({ k: 'v' }, { indentation: 1 })).toBe('{\n\t"k" : "v"\n}');
    expect(mapToStructureString({}, { indentation: 5 })).toBe('{\n    }');
  });
});

describe('listToStructureString', () => {
  // A nested list is appended without a line break or comma of its own, so the text for ['a',
  // ['b']] ends in a bracket and the cut of the final comma finds nothing to remove.
  it.each([
    ['an empty list at indentation 2', [], '  [\n  ]'],
    ['scalars', ['a', 1, true, null], '  [\n  "a",\n  "1",\n  "true",\n  "null"\n  ]'],
    ['a map element between quotes', [{ k: 'v' }], '  [\n  "{\n\t\t\t\t"k" : "v"\n   }"\n  ]'],
    [
      'a list ending in a list keeps the inner closing bracket',
      ['a', ['b']],
      '  [\n  "a",    [\n    "b"\n    ]\n  ]',
    ],
    ['a list holding only an empty list', [[]], '  [    [\n    ]\n  ]'],
  ])('%s', (_name, list, text) => {
    expect(listToStructureString(list)).toBe(text);
  });
});
