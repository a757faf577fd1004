/**
 * A mouse drag on the pager pages it as a swipe does on a touch screen (a mouse drag on a
 * scroller otherwise selects text). Pulled past half a page it goes to the page it shows most
 * of; a shorter pull (a fifth of a page, or 48 px on a wide page) goes one page that way;
 * anything less springs back. Never past either end.
 */
export function pageAfterDrag(startPage: number, dx: number, pageWidth: number, pages: number): number {
  if (pages <= 0 || pageWidth <= 0) return 0;
  const shift = -dx / pageWidth;
  let page = startPage;
  if (Math.abs(shift) >= 0.5) page += Math.round(shift);
  else if (Math.abs(dx) >= Math.min(pageWidth / 5, 48)) page += Math.sign(shift);
  return Math.min(Math.max(0, page), pages - 1);
}

/** A press that moved less than this is a click, not a drag. */
export const DRAG_SLOP_PX = 4;
