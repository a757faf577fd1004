/** The iOS-style chevron's drawing in a 24 × 24 box; `left` points back. */
export const CHEVRON_VIEWBOX = '0 0 24 24';
export const CHEVRON_STROKE_WIDTH = 2.4;

export function chevronPath(dir: 'left' | 'right'): string {
  return dir === 'left' ? 'M15.5 4.5 8 12l7.5 7.5' : 'M8.5 4.5 16 12l-7.5 7.5';
}

/** The settings menu's forward chevron: 25 square units, 0xFFC8CBD4 when light (a token). */
export const ARROW_RIGHT = { colour: 'var(--color-chevron)', size: 'calc(25 * var(--r, 1px))' } as const;
