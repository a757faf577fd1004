// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomToast, toastDurations } from './dom_toast';

let host: HTMLElement;

// The fake clock has to be in place before a toast is shown, because DomToast takes each toast
// down with setTimeout.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
});

// The styling test ends with its toast still up, so removing the host is what clears it from the
// document.
afterEach(() => {
  host.remove();
  vi.useRealTimers();
});

const shown = () => [...host.querySelectorAll('.app-toast')].map((e) => e.textContent);

describe('DomToast', () => {
  it.each([
    ['android', 2000],
    ['web', 2000],
    ['ios', 3000],
  ] as const)('a short toast on %s stays %i ms', (platform, ms) => {
    // For 'ios' the toast is still there at 2999 ms and gone at 3000 ms, which pins the exact
    // moment of removal.
    const toast = new DomToast(() => host, toastDurations(platform));
    toast.show('Please charge Tarvik');
    vi.advanceTimersByTime(ms - 1);
    expect(shown()).toEqual(['Please charge Tarvik']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('two toasts in quick succession are both shown, one after the other', () => {
    const toast = new DomToast(() => host);
    toast.show('one');
    toast.show('two');
    expect(shown()).toEqual(['one']);
    // One timer callback removes 'one' and draws 'two', so the second toast's 2000 ms start here
    // and end at 4000 ms.
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual(['two']);
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([]);
  });

  it('is drawn at the top: black at 87 %, white 16 px text', () => {
    new DomToast(() => host).show('x');
    const el = host.querySelector<HTMLElement>('.app-toast')!;
    expect(el.style.background).toBe('var(--color-system-toast, rgba(0, 0, 0, 0.87))');
    expect(el.style.color).toBe('var(--color-system-toast-text, #ffffff)');
    expect(el.style.fontSize).toBe('16px');
    expect(el.style.top).toContain('48px');
  });
});
