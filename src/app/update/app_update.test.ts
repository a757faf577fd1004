/*
 * Checks when a reload counts as interrupting, and the path of AppUpdate from hidden through
 * offered to switched or dismissed. The first table feeds plain pending counts and route names to
 * reloadWouldInterrupt. The later tests drive AppUpdate with a busy flag they can flip and a spy
 * in place of the real switch. Fake timers stand in for the polling delay, so waiting is simulated
 * by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAR_SLEEPING_POSITION_ROUTE } from '../../routes/route_names';
import { AppUpdate, reloadWouldInterrupt } from './app_update';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  [0, ['/Home'], false],
  [0, ['/Home', '/Settings'], false],
  [0, ['/Home', '/Settings', '/Settings/SuitMePillowHeight'], false],
  [1, ['/Home'], true],
  [2, ['/Home', '/Settings'], true],
  [0, ['/Home', '/Settings', LEAR_SLEEPING_POSITION_ROUTE], true],
  [0, ['/Home', '/Settings', '/Settings/LearSleepingPosition'], true],
])('pending height choices %i with routes %j: a reload would interrupt: %s', (pending, routes, busy) => {
  expect(
    reloadWouldInterrupt(
      pending,
      routes.map((name) => ({ name })),
    ),
  ).toBe(busy);
});

describe('the update prompt', () => {
  function rig(busy = false) {
    // The busy callback reads this object afresh at each poll, so a test can change the answer
    // after AppUpdate is built.
    const state = { busy };
    const update = new AppUpdate(() => state.busy, 250);
    const activate = vi.fn();
    return { state, update, activate };
  }

  it('shows nothing until a new version is offered', () => {
    const { update } = rig();
    expect(update.phase.value).toBe('hidden');
    // Without an offer there is no stored activate function, so reload returns before it looks at
    // busy.
    update.reload();
    expect(update.phase.value).toBe('hidden');
  });

  it('Reload with nothing pending switches at once, and only once', () => {
    const { update, activate } = rig();
    update.offer(activate);
    expect(update.phase.value).toBe('ready');
    update.reload();
    update.reload();
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('Reload while the pillow has not answered waits, says so, and switches once it has', () => {
    const { state, update, activate } = rig(true);
    update.offer(activate);
    update.reload();
    expect(update.phase.value).toBe('waiting');
    // At 250 ms per poll this covers 20 checks, each finding busy still true and scheduling the
    // next.
    vi.advanceTimersByTime(5000);
    expect(activate).not.toHaveBeenCalled();
    // Pressing again, or the prompt being dismissed meanwhile, changes nothing.
    update.reload();
    update.dismiss();
    expect(update.phase.value).toBe('waiting');
    state.busy = false;
    vi.advanceTimersByTime(250);
    expect(activate).toHaveBeenCalledTimes(1);
    // The stored function is cleared before it is called and no further poll is scheduled, so more
    // time brings no second switch.
    vi.advanceTimersByTime(5000);
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('dismissing keeps the running version and hides the prompt', () => {
    const { update, activate } = rig();
    update.offer(activate);
    update.dismiss();
    expect(update.phase.value).toBe('hidden');
    vi.advanceTimersByTime(60_000);
    expect(activate).not.toHaveBeenCalled();
  });
});
