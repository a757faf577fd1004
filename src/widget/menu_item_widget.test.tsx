// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuItemWidget, shrinkToFit } from './menu_item_widget';

afterEach(() => {
  cleanup();
  // The ripple test installs fake timers; without this they would stay in place for whatever runs
  // next.
  vi.useRealTimers();
});

describe('shrinkToFit', () => {
  it.each([
    [18, 18],
    [15, 15],
    [13, 13],
    [12, 12],
    [5, 12],
  ])('text that fits from %s points gets %s', (fitsFrom, size) => {
    // For 15 the sizes 18, 17 and 16 fail first. For 5 nothing down to 13 fits, so the minimum of
    // 12 comes back although the text does not fit there either.
    expect(shrinkToFit((s) => s <= fitsFrom)).toBe(size);
  });
});

describe('MenuItemWidget', () => {
  it('is one button named by its title and value, with a divider unless told', () => {
    let taps = 0;
    const { container } = render(
      <MenuItemWidget name="Learn Your Sleeping" value="Let Tarvik learn" onTap={() => taps++} />,
    );
    // The button's name is made of its title and its value together, so the title is matched as a
    // part of it.
    const row = screen.getByRole('button', { name: /Learn Your Sleeping/ });
    expect(row.textContent).toContain('Let Tarvik learn');
    expect(row.classList.contains('menu-item-line')).toBe(true);
    fireEvent.click(row);
    expect(taps).toBe(1);
    // Takes the first row off the page before the second one is drawn.
    cleanup();
    render(<MenuItemWidget name="More Settings" showLine={false} onTap={() => {}} />);
    expect(screen.getByRole('button', { name: 'More Settings' }).classList.contains('menu-item-line')).toBe(
      false,
    );
    expect(container.querySelector('.menu-item-value')).toBeNull();
  });

  it('a tap ripples, and the ripple goes with its timer; leaving the screen leaves no timer', () => {
    // Fake timers go in before the press, so that the ripple's timeout is one of those counted
    // below.
    vi.useFakeTimers();
    const { container, unmount } = render(<MenuItemWidget name="More Settings" onTap={() => {}} />);
    const row = screen.getByRole('button', { name: 'More Settings' });
    fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
    expect(container.querySelectorAll('.menu-item-ripple')).toHaveLength(1);
    // A second press within the first one's 400 ms leaves two timers pending, and unmounting has
    // to clear both.
    fireEvent.pointerDown(row, { clientX: 6, clientY: 6 });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
