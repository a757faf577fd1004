import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, setFrameScheduler, whenSettled } from './frame';

describe('whenSettled', () => {
  afterEach(() => {
    setFrameScheduler(undefined);
    vi.unstubAllGlobals();
  });

  it.each([
    ['without an idle callback', undefined],
    ['with one', (cb: () => void) => setTimeout(cb, 50)],
  ])('runs the work SETTLE_MS after the next frame, %s, not before', (_what, idle) => {
    vi.useFakeTimers();
    if (idle) vi.stubGlobal('requestIdleCallback', idle);
    let frame: (() => void) | undefined;
    setFrameScheduler((fn) => {
      frame = fn;
    });
    const work = vi.fn();
    whenSettled(work);
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(work).not.toHaveBeenCalled();
    frame?.();
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(idle ? 51 : 1);
    expect(work).toHaveBeenCalledOnce();
  });
});
