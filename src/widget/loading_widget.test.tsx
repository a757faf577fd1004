// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../state/observable';
import { LoadingWidget } from './loading_widget';

afterEach(() => {
  // Unmounting ends each widget's subscription before the real clock is put back.
  cleanup();
  vi.restoreAllMocks();
});

function meter(active: boolean) {
  let t = 1000;
  // The widget takes its time from `performance.now`, so the mock reads `t` afresh at each call
  // and `at` can move the clock between steps.
  vi.spyOn(performance, 'now').mockImplementation(() => t);
  const on = new Observable(active);
  const view = render(<LoadingWidget active={on} />);
  const bars = () => [...view.container.querySelectorAll<HTMLElement>('.loading-widget-bar')];
  const state = () => view.container.querySelector('.loading-widget')?.getAttribute('data-active');
  return { on, bars, state, at: (ms: number) => (t = ms) };
}

describe('LoadingWidget', () => {
  it('names each bar its step animation, in the order of the bar offsets', () => {
    const { bars } = meter(false);
    expect(bars().map((b) => b.dataset.motion)).toEqual(['1', '2', '4', '3', '1', '2', '4']);
    expect(bars().map((b) => b.style.height)).toEqual([
      '10px',
      '15px',
      '10px',
      '20px',
      '10px',
      '15px',
      '10px',
    ]);
  });

  it('a meter made while adjusting starts its bars at once from the beginning', () => {
    const { bars, state } = meter(true);
    expect(state()).toBe('true');
    // A meter that is active from the start has phase 0 in all three controllers, so the seven
    // delays collapse to one value in the set.
    expect(new Set(bars().map((b) => b.style.animationDelay))).toEqual(new Set(['0ms']));
  });

  it('goes on from where its controllers held when it starts again, and rests in between', async () => {
    const { on, bars, state, at } = meter(false);
    expect(state()).toBe('false');
    // The clock must move before the flag does, because the widget reads the time while it handles
    // the change.
    at(2000);
    await act(() => {
      on.value = true;
    });
    at(2250);
    await act(() => {
      on.value = false;
    });
    expect(state()).toBe('false');
    // At rest the widget holds no delays, so the inline style leaves the property out and it reads
    // as an empty string.
    expect(bars().map((b) => b.style.animationDelay)).toEqual(['', '', '', '', '', '', '']);
    expect(new Set(bars().map((b) => b.style.transform))).toEqual(new Set(['translateY(0px)']));
    // The rest from 2250 to 9000 adds nothing to the phases. A delay covers a whole round trip,
    // not one direction: 250 / 120 wraps at 2 and leaves 10 ms, while 250 / 220 and 250 / 180 stay
    // below 2 and keep all 250 ms.
    at(9000);
    await act(() => {
      on.value = true;
    });
    // Held 250 ms in: the 120 ms controller is 10 ms into its second round trip, the others on their way back.
    expect(bars().map((b) => b.style.animationDelay)).toEqual([
      '-10ms',
      '-250ms',
      '-10ms',
      '-250ms',
      '-10ms',
      '-250ms',
      '-10ms',
    ]);
  });
});
