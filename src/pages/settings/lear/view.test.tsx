// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { centerText } from './view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lays every element out `line` wide, with its content `content(fontSize)` wide. */
function layout(line: number, content: (fontSize: string) => number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(line);
  // A regular function, because an arrow function would not receive the measured element as
  // `this`.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return content(this.style.fontSize);
  });
}

describe('centerText', () => {
  // The widths run through FitText on a 400-wide line: 430 / 400 is 1.075, 98 / 1.075 floors to 91
  // hundredths, and 48 * 0.91 is 43.68. For 2000 the share would be 0.19, so the floor of 0.5
  // gives 24.
  it.each([
    ['fits its line', 380, 'calc(48 * var(--t))'],
    ['is a little too wide', 430, 'calc(43.68 * var(--t))'],
    ['is far too wide', 2000, 'calc(24 * var(--t))'],
  ])('a heading that %s keeps or shrinks its size, at most to half', (_what, wide, size) => {
    layout(400, (font) => (font.startsWith('calc(48 ') ? wide : 390));
    render(centerText('Congratulations!', 48));
    expect(screen.getByText('Congratulations!').style.fontSize).toBe(size);
  });
});
