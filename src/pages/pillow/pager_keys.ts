/**
 * The page a key on the pager (or one of its dots) turns to, as a carousel's keys do: the arrows
 * one page either way, Home the first pillow and End the last; never past either end. Undefined
 * for a key the pager leaves to the browser.
 */
export function pageForKey(key: string, page: number, pages: number): number | undefined {
  if (pages <= 0) return undefined;
  const last = pages - 1;
  const to =
    key === 'ArrowRight'
      ? page + 1
      : key === 'ArrowLeft'
        ? page - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? last
            : undefined;
  return to === undefined ? undefined : Math.min(Math.max(0, to), last);
}
