/*
 * Checks when the next scan may start and how long a failed one pauses. The time is a plain number
 * passed in, so no case needs fake timers. The two functions are checked by table; the class cases
 * then call started, ended, book and due in the order of a cycle.
 */
import { describe, expect, it } from 'vitest';
import { ScanSchedule, scanRetryPause, scanStartDelay } from './scan_schedule';

describe('scanStartDelay', () => {
  it.each([
    ['no starts yet', 0, [], 0],
    ['three starts in the window', 10_000, [0, 1000, 2000], 0],
    ['four starts: the fifth waits for the oldest to leave', 10_000, [0, 1000, 2000, 3000], 20_000],
    ['the oldest just left the window', 30_000, [0, 1000, 2000, 3000], 0],
    ['one ms before it leaves', 29_999, [0, 1000, 2000, 3000], 1],
    ['older starts do not count', 40_000, [0, 20_000, 21_000, 22_000], 0],
    [
      'more than four listed: the oldest of the last four decides',
      40_000,
      [5000, 20_000, 21_000, 22_000, 23_000],
      10_000,
    ],
  ])('%s', (_, now, starts, want) => {
    // At 10_000 the starts 0 to 3000 are all in the window, so the wait is 0 + 30_000 - 10_000 =
    // 20_000.
    expect(scanStartDelay(now, starts)).toBe(want);
  });
});

describe('scanRetryPause', () => {
  it.each([
    [1, 5000],
    [2, 10_000],
    [3, 20_000],
    [4, 40_000],
    [5, 60_000],
    [12, 60_000],
  ])('after %i failures in a row: %i ms', (failures, ms) => {
    // The fifth failure would give 5000 * 2 ** 4 = 80_000, so the cap of 60_000 holds from there
    // on.
    expect(scanRetryPause(failures)).toBe(ms);
  });
});

describe('ScanSchedule', () => {
  it('runs from started to ended, is booked from book to due, idle otherwise', () => {
    const s = new ScanSchedule();
    expect(s.idle).toBe(true);
    s.started(0);
    expect([s.running, s.booked, s.idle]).toEqual([true, false, false]);
    // The pause is only returned; nothing is booked until the caller does it, hence idle below.
    expect(s.ended(false)).toBe(5000);
    expect(s.idle).toBe(true);
    s.book();
    expect([s.running, s.booked, s.idle]).toEqual([false, true, false]);
    s.due();
    expect(s.idle).toBe(true);
  });

  it('failures in a row double the pause; a good cycle starts the count again', () => {
    const s = new ScanSchedule();
    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      s.started(i);
      pauses.push(s.ended(false));
    }
    s.started(10);
    expect(s.ended(true)).toBe(0);
    expect(s.failures).toBe(0);
    s.started(11);
    pauses.push(s.ended(false));
    expect(pauses).toEqual([5000, 10_000, 20_000, 5000]);
  });

  it('forgets starts that left the window and spaces the fifth', () => {
    const s = new ScanSchedule();
    for (const t of [0, 1000, 2000, 3000]) {
      expect(s.delayBeforeStart(t)).toBe(0);
      s.started(t);
      s.ended(true);
    }
    expect(s.delayBeforeStart(4000)).toBe(26_000);
    // The cut-off is 1000, and a start exactly on it has left, so two remain.
    expect(s.delayBeforeStart(31_000)).toBe(0);
    expect(s.recentStarts(31_000)).toEqual([2000, 3000]);
  });
});
