/*
 * Runs `createScrollHandle` without a browser. Frames go into a queue the test empties by hand and
 * `performance.now` stays at 0, so the number handed to a frame is the elapsed time of the run.
 * Plain objects stand for the element, since the handle touches only `scrollTop` and
 * `isConnected`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScrollHandle } from './scroll_handle';

afterEach(() => {
  vi.unstubAllGlobals();
});

function frames() {
  const queue: ((t: number) => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => queue.push(cb));
  vi.stubGlobal('performance', { now: () => 0 });
  return (t: number) => {
    // `splice(0)` empties the queue before the callbacks run, so a frame they ask for waits for
    // the next tick.
    for (const cb of queue.splice(0)) cb(t);
  };
}

describe('createScrollHandle', () => {
  it('eases from the current offset to offset + dy over the duration', () => {
    const tick = frames();
    const el = { scrollTop: 100 } as HTMLElement;
    createScrollHandle(() => el).scrollBy(300, 500);
    tick(250);
    // Half the time is 1 - 0.5 ** 3 = 0.875 of the way: 100 + 300 * 0.875 = 362.5, past the linear
    // 250.
    expect(el.scrollTop).toBeGreaterThan(100 + 150);
    expect(el.scrollTop).toBeLessThan(400);
    tick(500);
    expect(el.scrollTop).toBe(400);
  });

  it('a new scroll replaces a running one; no element does nothing', () => {
    const tick = frames();
    const el = { scrollTop: 0 } as HTMLElement;
    const h = createScrollHandle(() => el);
    h.scrollBy(1000, 500);
    // A duration of 0 jumps at once and still counts as a newer run, so the queued frame of the
    // first one returns without writing.
    h.scrollBy(10, 0);
    tick(500);
    expect(el.scrollTop).toBe(10);
    expect(() => createScrollHandle(() => null).scrollBy(10, 100)).not.toThrow();
  });

  it('stops asking for frames once the element has left the page', () => {
    const queue: ((t: number) => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => queue.push(cb));
    vi.stubGlobal('performance', { now: () => 0 });
    const el = { scrollTop: 0, isConnected: true } as { scrollTop: number; isConnected: boolean };
    createScrollHandle(() => el as unknown as HTMLElement).scrollBy(300, 500);
    for (const cb of queue.splice(0)) cb(100);
    const at = el.scrollTop;
    el.isConnected = false;
    for (const cb of queue.splice(0)) cb(200);
    expect(queue).toHaveLength(0);
    expect(el.scrollTop).toBe(at);
  });
});
