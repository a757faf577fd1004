/*
 * Checks how advertised names and identifiers are recognised: the name tag may stand anywhere and
 * in any case, while the prefix list serves filters that compare exactly.
 */
import { describe, expect, it } from 'vitest';
import { defaultNameOf, isPillowName, PILLOW_NAME_PREFIXES, sameUuid } from './tarvik_gatt';

describe('advertised names', () => {
  // "TARVIK01" has no "_", so `indexOf` gives -1 and the slice starts at 0, keeping the whole
  // name.
  it.each([
    ['TARVIK_0012', true, '0012'],
    ['tarvik_0012', true, '0012'],
    ['Tarvik_01', true, '01'],
    ['MY TARVIK_7', true, '7'],
    ['TARVIK01', false, 'TARVIK01'],
    ['', false, ''],
  ])('%s: pillow %s, default name %s', (name, pillow, defaultName) => {
    expect(isPillowName(name)).toBe(pillow);
    expect(defaultNameOf(name)).toBe(defaultName);
  });

  it('lists the spellings a case-sensitive prefix filter needs', () => {
    expect(PILLOW_NAME_PREFIXES).toEqual(['TARVIK_', 'Tarvik_', 'tarvik_']);
    // Keeps the two rules in step: a name the filter lets through must also pass `isPillowName`.
    for (const p of PILLOW_NAME_PREFIXES) expect(isPillowName(`${p}0001`)).toBe(true);
  });
});

it('compares identifiers without regard to case', () => {
  expect(sameUuid('6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6E400001-B5A3-F393-E0A9-E50E24DCCA9E')).toBe(true);
  expect(sameUuid('6E400002-B5A3-F393-E0A9-E50E24DCCA9E', '6E400003-B5A3-F393-E0A9-E50E24DCCA9E')).toBe(
    false,
  );
});
