import { describe, expect, it } from 'vitest';
import { pageForKey } from './pager_keys';

describe('pageForKey', () => {
  it.each([
    // key, page, pages → page (undefined: the key is not the pager's)
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 2],
    ['ArrowLeft', 1, 3, 0],
    ['ArrowLeft', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['Home', 0, 3, 0],
    ['End', 0, 3, 2],
    ['End', 0, 7, 6],
    ['End', 0, 1, 0],
    // A page past the list's end (a pillow just dropped) still lands on one that exists.
    ['Home', 5, 2, 0],
    ['ArrowLeft', 5, 2, 1],
    ['ArrowUp', 1, 3, undefined],
    ['PageDown', 1, 3, undefined],
    ['Enter', 1, 3, undefined],
    ['End', 0, 0, undefined],
  ] as const)('%s on page %i of %i pages turns to page %s', (key, page, pages, to) => {
    expect(pageForKey(key, page, pages)).toBe(to);
  });
});
