/*
 * Checks when `whenSettled` and `afterFirstPaint` run their work, with fake timers for the delays
 * and limits and, in some tests, a frame scheduler that keeps its callback until the test calls
 * it. Browser features are put in or taken away as globals before the function under test is
 * called, since it looks them up during that call; the globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, SETTLE_MS, whenSettled } from './frame';

describe('whenSettled', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['without an idle callback', undefined],
    ['with one', (cb: () => void) => setTimeout(cb, 50)],
  ])('runs the work SETTLE_MS after the next frame, %s, not before', (_what, idle) => {
    vi.useFakeTimers();
    if (idle) vi.stubGlobal('requestIdleCallback', idle);
    let frame: (() => void) | undefined;
    const work = vi.fn();
    whenSettled(work, (fn) => {
      frame = fn;
    });
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(work).not.toHaveBeenCalled();
    frame?.();
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(work).not.toHaveBeenCalled();
    // One more millisecond ends `SETTLE_MS`; the stubbed idle callback then takes 50 of its own, 1
    // + 50 = 51.
    vi.advanceTimersByTime(idle ? 51 : 1);
    expect(work).toHaveBeenCalledOnce();
  });
});

describe('afterFirstPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A paint observer that reports first-contentful-paint when `paint()` is called. */
  function paintTiming() {
    let report: (() => void) | undefined;
    class FakeObserver {
      static supportedEntryTypes = ['paint'];
      constructor(cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {
        report = () => cb({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) });
      }
      observe() {}
      disconnect() {
        // After this a second `paint()` reports nothing, as with a real observer that was
        // disconnected.
        report = undefined;
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    return { paint: () => report?.() };
  }

  it('runs once the first contentful paint is shown, once only', () => {
    vi.useFakeTimers();
    const timing = paintTiming();
    const work = vi.fn();
    afterFirstPaint(work, 1000);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    timing.paint();
    timing.paint();
    // Passes both the two frames and the 1000 ms limit: either could run the work, and the first
    // to do so rules out the other.
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledOnce();
  });

  it("waits two frames after the first contentful paint: the page's own frame paints before the app draws", () => {
    vi.useFakeTimers();
    const timing = paintTiming();
    const frames: (() => void)[] = [];
    const work = vi.fn();
    afterFirstPaint(work, 1000, (fn) => frames.push(fn));
    timing.paint();
    // The first frame only asks for the second, which lands in `frames` during this call.
    frames.shift()?.();
    expect(work).not.toHaveBeenCalled();
    frames.shift()?.();
    expect(work).toHaveBeenCalledOnce();
    expect(frames).toEqual([]);
  });

  it('runs at the limit when no paint is reported (a hidden tab)', () => {
    vi.useFakeTimers();
    paintTiming();
    const work = vi.fn();
    afterFirstPaint(work, 1000);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('without paint timing, runs after the next frame', () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    let frame: (() => void) | undefined;
    const work = vi.fn();
    // `undefined` takes the default limit; the test never yields to a timer, so the frame alone
    // runs the work.
    afterFirstPaint(work, undefined, (fn) => {
      frame = fn;
    });
    expect(work).not.toHaveBeenCalled();
    frame?.();
    expect(work).toHaveBeenCalledOnce();
  });
});
