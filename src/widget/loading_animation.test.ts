/*
 * Checks the bar meter's motion with plain millisecond numbers as the clock, so neither timers nor
 * drawing take part. The controller cases cover the way out and back and the phase kept over a
 * stop, and the tween cases cover the rounding. The meter cases then read both together through
 * `offsets`, switching the meter with `setActive`.
 */
import { describe, expect, it } from 'vitest';
import { LoadingAnimation, ReversingController, stepTween } from './loading_animation';

describe('ReversingController', () => {
  it.each([
    [0, 0],
    [60, 0.5],
    [120, 1],
    [180, 0.5],
    [240, 0],
    [300, 0.5],
  ])('at %s ms of a 120 ms run the progress is %s', (t, p) => {
    const c = new ReversingController(120);
    c.repeat(1000);
    // Only time since `repeat` counts: at t = 180 the phase is 180 / 120 = 1.5, read as 2 - 1.5 =
    // 0.5, and at t = 240 it wraps to 0.
    expect(c.value(1000 + t)).toBeCloseTo(p, 10);
  });

  it('holds its value when stopped and goes on from there', () => {
    const c = new ReversingController(100);
    c.repeat(0);
    c.stop(30);
    expect(c.value(500)).toBeCloseTo(0.3, 10);
    c.repeat(1000);
    // The held 0.3 plus 40 / 100 gives 0.7; at 1100 the phase is 1.3, which reads as 0.7 again.
    expect(c.value(1040)).toBeCloseTo(0.7, 10);
    expect(c.value(1100)).toBeCloseTo(0.7, 10); // on its way back
  });
});

describe('stepTween', () => {
  it.each([
    [-7, 7, 0, -7],
    [-7, 7, 0.5, 0],
    [-7, 7, 0.99, 6],
    [-7, 7, 1, 7],
    [7, -7, 0.01, 6],
    [-2, 2, 0.3, -1],
  ])('%s → %s at %s is %s', (b, e, t, v) => {
    // Rounding goes down, not towards zero: -2 + 4 × 0.3 = -0.8 becomes -1.
    expect(stepTween(b, e, t)).toBe(v);
  });
});

describe('LoadingAnimation', () => {
  it('keeps all seven bars at rest while not adjusting', () => {
    const a = new LoadingAnimation(false, 0);
    expect(a.offsets(50)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(a.controller.isAnimating).toBe(false);
  });

  it('moves the bars in pairs of opposite direction once adjusting starts', () => {
    const a = new LoadingAnimation(false, 0);
    a.setActive(true, 1000);
    expect([a.controller, a.controller2, a.controller3].map((c) => c.isAnimating)).toEqual([
      true,
      true,
      true,
    ]);
    const o = a.offsets(1000 + 30); // controller at 0.25, controller2 at 30/220, controller3 at 30/180
    // At 0.25 the first tween gives -7 + 14 × 0.25 = -3.5, floored to -4, while its opposite gives
    // 3.5, floored to 3.
    expect(o).toEqual([-4, -3, 3, -2, -4, -3, 3]);
    const later = a.offsets(1000 + 120); // first controller at its end
    expect(later[0]).toBe(7);
    expect(later[2]).toBe(-7);
  });

  it('stops and returns the bars to rest when adjusting ends', () => {
    const a = new LoadingAnimation(false, 0);
    a.setActive(true, 0);
    a.setActive(false, 77);
    expect(a.offsets(500)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(a.controller2.isAnimating).toBe(false);
  });

  it('starts at once when made while already adjusting', () => {
    const a = new LoadingAnimation(true, 0);
    expect(a.controller3.isAnimating).toBe(true);
    // At phase 0 a running meter shows the begin value of each tween, not the zeros of a meter at
    // rest.
    expect(a.offsets(0)).toEqual([-7, -3, 7, -2, -7, -3, 7]);
  });
});
