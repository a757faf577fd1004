/**
 * The bar meter's motion without any drawing: three controllers that run
 * back and forth, four whole-number step animations on them, seven bars.
 * Times are milliseconds from any monotonic clock.
 */

/** A controller that repeats forward then reverse while running, and holds its value when stopped. */
export class ReversingController {
  private _startedAt: number | undefined;
  /** Phase (0..2) at the start of the current run, or the held phase while stopped. */
  private _phase = 0;

  constructor(readonly durationMs: number) {}

  get isAnimating(): boolean {
    return this._startedAt !== undefined;
  }

  repeat(now: number): void {
    if (this._startedAt !== undefined) return;
    this._startedAt = now;
  }

  stop(now: number): void {
    if (this._startedAt === undefined) return;
    this._phase = this._phaseAt(now);
    this._startedAt = undefined;
  }

  /** Phase 0..2 at `now`: 0..1 on the way forward, 1..2 on the way back. */
  phaseAt(now: number): number {
    return this._phaseAt(now);
  }

  /** Progress 0..1 at `now`. */
  value(now: number): number {
    const p = this._phaseAt(now);
    return p <= 1 ? p : 2 - p;
  }

  private _phaseAt(now: number): number {
    if (this._startedAt === undefined) return this._phase;
    const run = Math.max(0, now - this._startedAt) / this.durationMs;
    return (this._phase + run) % 2;
  }
}

/** A whole-number tween: begin + (end − begin) × t, rounded down. */
export function stepTween(begin: number, end: number, t: number): number {
  return Math.floor(begin + (end - begin) * t);
}

export const BAR_HEIGHTS = [10, 15, 10, 20, 10, 15, 10] as const;

export class LoadingAnimation {
  readonly controller = new ReversingController(120);
  readonly controller2 = new ReversingController(220);
  readonly controller3 = new ReversingController(180);
  private _active: boolean;

  /** A meter made while its pillow is already adjusting moves at once rather than at the next change. */
  constructor(active: boolean, now: number) {
    this._active = active;
    if (active) this._start(now);
  }

  get active(): boolean {
    return this._active;
  }

  setActive(active: boolean, now: number): void {
    if (active === this._active) return;
    this._active = active;
    if (active) this._start(now);
    else for (const c of this._controllers()) c.stop(now);
  }

  animation1(now: number): number {
    return stepTween(-7, 7, this.controller.value(now));
  }
  animation2(now: number): number {
    return stepTween(-3, 3, this.controller2.value(now));
  }
  animation3(now: number): number {
    return stepTween(-2, 2, this.controller3.value(now));
  }
  animation4(now: number): number {
    return stepTween(7, -7, this.controller.value(now));
  }

  /** Vertical offset of each of the seven bars, in logical pixels. */
  offsets(now: number): number[] {
    if (!this._active) return BAR_HEIGHTS.map(() => 0);
    const a1 = this.animation1(now);
    const a2 = this.animation2(now);
    const a3 = this.animation3(now);
    const a4 = this.animation4(now);
    return [a1, a2, a4, a3, a1, a2, a4];
  }

  private _start(now: number): void {
    for (const c of this._controllers()) c.repeat(now);
  }

  private _controllers(): ReversingController[] {
    return [this.controller, this.controller2, this.controller3];
  }
}
