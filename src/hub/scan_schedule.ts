/**
 * When the hub may start its next scan. Android silently returns nothing after the fifth scan
 * start within 30 s, so no 30 s may hold more than four starts; a start that fails (or a cycle
 * that ends with an error) is tried again after a pause that doubles per failure in a row, so a
 * lasting refusal, such as a withdrawn permission, is retried ever more rarely.
 * No timers and no clock of its own: the hub passes the time and owns the timer.
 */

export const SCAN_RETRY_MS = 5000;
export const SCAN_RETRY_MAX_MS = 60_000;
export const SCAN_STARTS_PER_WINDOW = 4;
export const SCAN_WINDOW_MS = 30_000;

/** How long a start at `now` must wait, 0 when it may start at once; `starts` oldest first. */
export function scanStartDelay(now: number, starts: readonly number[]): number {
  let inWindow = 0;
  for (const t of starts) if (t > now - SCAN_WINDOW_MS) inWindow++;
  if (inWindow < SCAN_STARTS_PER_WINDOW) return 0;
  // The start that would be the fifth waits until the oldest of the last four leaves the window.
  return starts[starts.length - SCAN_STARTS_PER_WINDOW] + SCAN_WINDOW_MS - now;
}

/** The pause before the next try after `failures` failures in a row (1 or more). */
export function scanRetryPause(failures: number): number {
  return Math.min(SCAN_RETRY_MAX_MS, SCAN_RETRY_MS * 2 ** (failures - 1));
}

/** The scan cycle's bookkeeping: the recent starts, the failures in a row, running and booked. */
export class ScanSchedule {
  private readonly _starts: number[] = [];
  private _failures = 0;
  private _running = false;
  private _booked = false;

  /** A cycle runs: from `started` until `ended`. */
  get running(): boolean {
    return this._running;
  }

  /** A later start is booked: from `book` until `due`. */
  get booked(): boolean {
    return this._booked;
  }

  /** Neither running nor booked: nothing would start a scan by itself. */
  get idle(): boolean {
    return !this._running && !this._booked;
  }

  get failures(): number {
    return this._failures;
  }

  /** Starts within the last window at `now`, oldest first. */
  recentStarts(now: number): readonly number[] {
    while (this._starts.length > 0 && this._starts[0] <= now - SCAN_WINDOW_MS) this._starts.shift();
    return this._starts;
  }

  /** How long a start at `now` must wait; 0: it may start now. */
  delayBeforeStart(now: number): number {
    return scanStartDelay(now, this.recentStarts(now));
  }

  started(now: number): void {
    this._starts.push(now);
    this._running = true;
  }

  /** The cycle is over; after a failure, the pause before the next try. */
  ended(ok: boolean): number {
    this._running = false;
    if (ok) {
      this._failures = 0;
      return 0;
    }
    this._failures++;
    return scanRetryPause(this._failures);
  }

  book(): void {
    this._booked = true;
  }

  due(): void {
    this._booked = false;
  }
}
