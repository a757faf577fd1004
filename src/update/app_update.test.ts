/*
 * Drives AppUpdate through offers, presses of Reload, dismissals and controller changes, with a
 * fake clock and stubs in place of the worker and the page reload. The cases follow `phase`
 * between hidden, ready and waiting, and count calls to `activate` and `reload`. Together they pin
 * down that a reload needs a press of Reload first, happens at most once, and is held back while
 * `busy` is true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate, reloadWouldInterrupt } from './app_update';
import type { Activation } from './app_worker';

// The poll and take-over delays are setTimeout calls, so the fake clock has to be in place before
// a test starts one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  [0, 0, false],
  [1, 0, true],
  [2, 0, true],
  [0, 1, true],
])('pending height choices %i, unfinished work %i: a reload would interrupt: %s', (pending, work, busy) => {
  expect(reloadWouldInterrupt(pending, work)).toBe(busy);
});

describe('the update prompt', () => {
  // `busy` and `activate` read `state` at call time, so a test can begin or end a write, or change
  // the worker's answer, after the AppUpdate is built.
  function rig(busy = false, answer: Activation = 'activating') {
    const state = { busy, answer };
    const activate = vi.fn(() => state.answer);
    const reload = vi.fn();
    const update = new AppUpdate({
      busy: () => state.busy,
      activate,
      reload,
      pollMs: 250,
      takeOverMs: 10_000,
    });
    return { state, update, activate, reload };
  }

  it('shows nothing until a new version is offered', () => {
    const { update, activate } = rig();
    expect(update.phase.value).toBe('hidden');
    // Without an offer the phase is not 'ready', so the press returns before it is recorded or
    // reaches the worker.
    update.reload();
    expect(update.phase.value).toBe('hidden');
    expect(activate).not.toHaveBeenCalled();
  });

  it('Reload with nothing pending lets the new worker in once, and reloads once it has taken over', () => {
    const { update, activate, reload } = rig();
    update.offer();
    expect(update.phase.value).toBe('ready');
    update.reload();
    // The first press has already set the phase back to 'hidden', so the second one returns early
    // and the worker is told once.
    update.reload();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    update.controllerChanged();
    // A repeated controller change does reach the reload step again, where the `_reloaded` flag
    // stops it.
    update.controllerChanged();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Reload after another tab let the new worker in reloads at once', () => {
    const { update, reload } = rig(false, 'active');
    update.offer();
    update.reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Reload while the pillow has not answered waits, says so, and switches once it has', () => {
    const { state, update, activate, reload } = rig(true);
    update.offer();
    update.reload();
    expect(update.phase.value).toBe('waiting');
    // 5000 ms at one check per 250 ms is 20 checks, each finding the write still pending.
    vi.advanceTimersByTime(5000);
    expect(activate).not.toHaveBeenCalled();
    // Pressing again, or the prompt being dismissed meanwhile, changes nothing.
    update.reload();
    // Dismissing works only from 'ready'; once the reload is asked for and waiting, it can't be
    // withdrawn.
    update.dismiss();
    expect(update.phase.value).toBe('waiting');
    state.busy = false;
    vi.advanceTimersByTime(250);
    expect(activate).toHaveBeenCalledTimes(1);
    update.controllerChanged();
    expect(reload).toHaveBeenCalledTimes(1);
    // Well past the 10,000 ms take-over delay: the controller change cleared that timer, so it
    // can't bring a second reload.
    vi.advanceTimersByTime(60_000);
    expect(activate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waiting for the pillow while another tab lets the new worker in: reloads as soon as the write ends', () => {
    const { state, update, activate, reload } = rig(true);
    update.offer();
    update.reload();
    // Tab 1 took the update meanwhile: nothing waits any more, the new worker is in control.
    update.controllerChanged();
    // The controller change has replaced the waiting step, activate then reload, with a plain
    // reload. This answer counts only if `activate` is called after all, which the loose bound at
    // the end of the test allows.
    state.answer = 'active';
    vi.advanceTimersByTime(5000);
    expect(reload).not.toHaveBeenCalled();
    state.busy = false;
    vi.advanceTimersByTime(250);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(activate.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('a new worker taking over after Reload while a write began meanwhile waits for that write', () => {
    const { state, update, reload } = rig();
    update.offer();
    update.reload();
    // The write begins after the worker was told but before it takes control, so `busy` has to be
    // checked again at the controller change, not only at the press.
    state.busy = true;
    update.controllerChanged();
    expect(update.phase.value).toBe('waiting');
    vi.advanceTimersByTime(5000);
    expect(reload).not.toHaveBeenCalled();
    state.busy = false;
    vi.advanceTimersByTime(250);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['offered', true],
    ['never offered', false],
  ])('another tab letting the new worker in never reloads this tab by itself (%s here)', (_, offered) => {
    // Both rows end in 'ready': a controller change nobody asked for makes the offer itself if
    // none was made before.
    const { update, reload } = rig(false, 'active');
    if (offered) update.offer();
    update.controllerChanged();
    vi.advanceTimersByTime(60_000);
    expect(reload).not.toHaveBeenCalled();
    // The offer stands; Reload now only reloads.
    expect(update.phase.value).toBe('ready');
    update.reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a worker that never takes over still gets the asked-for reload, once nothing is pending', () => {
    // 'none' is handled like 'activating': the take-over timer starts, and here no controller
    // change comes to replace it.
    const { state, update, reload } = rig(false, 'none');
    update.offer();
    update.reload();
    state.busy = true;
    // The take-over timer fires at 10,000 ms, finds a write pending and turns to polling, so the
    // reload comes at 10,250 ms.
    vi.advanceTimersByTime(10_000);
    expect(reload).not.toHaveBeenCalled();
    expect(update.phase.value).toBe('waiting');
    state.busy = false;
    vi.advanceTimersByTime(250);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('dismissing keeps the running version and hides the prompt, also when another tab updates', () => {
    const { update, activate, reload } = rig();
    update.offer();
    update.dismiss();
    expect(update.phase.value).toBe('hidden');
    // After a dismissal a controller change doesn't renew the offer, so the prompt stays hidden.
    update.controllerChanged();
    vi.advanceTimersByTime(60_000);
    expect(update.phase.value).toBe('hidden');
    expect(activate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
