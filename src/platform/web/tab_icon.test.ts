// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showTabIcon } from './tab_icon';

const ICON = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'/%3E";

afterEach(() => {
  document.head.replaceChildren();
});

const link = () => document.head.querySelector('link[rel="icon"]');

describe('showTabIcon', () => {
  it('names the icon the page holds beside its empty one, as an SVG', () => {
    // The state before the call: an empty `data:,` icon in use, the real one waiting in
    // `data-icon`.
    document.head.innerHTML = `<link rel="icon" href="data:," data-icon="${ICON}" />`;
    showTabIcon(document);
    expect(link()?.getAttribute('href')).toBe(ICON);
    expect(link()?.getAttribute('type')).toBe('image/svg+xml');
    // The second call finds href already equal to `data-icon` and returns early; the link is
    // edited in place, so there is still one.
    showTabIcon(document);
    expect(document.head.querySelectorAll('link')).toHaveLength(1);
    expect(link()?.getAttribute('href')).toBe(ICON);
  });

  it.each([
    ['links an icon file (the dev server)', '<link rel="icon" type="image/png" href="/favicon.png" />'],
    ['names no icon', ''],
  ])('leaves a page alone that %s', (_what, head) => {
    document.head.innerHTML = head;
    // Read back from the DOM rather than taken from `head`, since the parser may write the same
    // markup differently.
    const before = document.head.innerHTML;
    showTabIcon(document);
    expect(document.head.innerHTML).toBe(before);
  });
});
