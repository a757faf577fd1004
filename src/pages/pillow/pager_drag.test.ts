/*
 * Checks which page a mouse drag ends on, one row per drag. On 400 px pages 48 px turns a page; on
 * 200 px pages a fifth, 40 px, is enough. A 620 px pull is 1.55 pages and rounds to two.
 */
import { describe, expect, it } from 'vitest';
import { pageAfterDrag } from './pager_drag';

describe('pageAfterDrag', () => {
  it.each([
    // start page, dx (pointer moves right: positive), page width, pages → page
    [0, 0, 400, 3, 0],
    [0, -20, 400, 3, 0],
    [0, -48, 400, 3, 1],
    [0, -30, 200, 3, 0],
    [0, -40, 200, 3, 1],
    [1, 48, 400, 3, 0],
    [0, -210, 400, 3, 1],
    [0, -620, 400, 3, 2],
    [0, -2000, 400, 3, 2],
    [2, -300, 400, 3, 2],
    [0, 300, 400, 3, 0],
    [2, 810, 400, 3, 0],
    [0, -100, 400, 1, 0],
    [0, -100, 0, 3, 0],
    [0, -100, 400, 0, 0],
  ])('from page %i, a drag of %i px on %i px pages (%i of them) ends on page %i', (start, dx, w, n, page) => {
    expect(pageAfterDrag(start, dx, w, n)).toBe(page);
  });
});
