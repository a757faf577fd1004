// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { TarvikDevice } from '../bean/tarvik_device';
import { LATE_MS } from '../state/lazy_code';
import { pillowCards } from './pillow_card';

afterEach(cleanup);

const ch = { deviceId: 'M', serviceUuid: 's', uuid: 'c' };

it('a card made before its code has arrived fetches it and is drawn once it is here; later ones at once', async () => {
  const p = new TarvikDevice('M', '1.0.44', '44', ch, ch);
  p.shownName.value = 'TK2024000005';
  const cards = pillowCards();
  const first = render(<div>{cards.create(p) as preact.ComponentChildren}</div>);
  expect(first.container.querySelector('.pillow-view')).toBeNull();
  // Awaited inside act so that the state change handing the arrived code to the waiting card is
  // drawn before the next check.
  await act(async () => {
    await cards.load();
  });
  expect(first.container.querySelector('.pillow-view-name')?.textContent).toBe('TK2024000005');
  // The code is held by now, so this card starts with it and draws in its first render, with no
  // act to wait for.
  const second = render(<div>{cards.create(p) as preact.ComponentChildren}</div>);
  expect(second.container.querySelector('.pillow-view-name')?.textContent).toBe('TK2024000005');
});

it('a card whose code is late says whose it is and that it loads, only once it is late', async () => {
  vi.useFakeTimers();
  // Drops the modules the first test loaded, so the import below runs pillow_card anew and its own
  // import of the view meets the mock.
  vi.resetModules();
  vi.doMock('./pillow_view', () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  try {
    const fresh = await import('./pillow_card');
    const p = new TarvikDevice('M', '1.0.44', '44', ch, ch);
    p.shownName.value = 'TK2024000005';
    const view = render(<div>{fresh.pillowCards().create(p) as preact.ComponentChildren}</div>);
    // Stops 100 ms short of LATE_MS, where the card still draws null; the next 100 ms land exactly
    // on the limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LATE_MS - 100);
    });
    expect(view.container.querySelector('[data-view="card-loading"]')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const waiting = view.container.querySelector('[data-view="card-loading"]');
    expect(waiting?.querySelector('.pillow-card-wait-name')?.textContent).toBe('TK2024000005');
    expect(waiting?.querySelector('[role="status"]')?.textContent).toBe('正在加载…');
  } finally {
    // In finally, so a failed check cannot leave the mock or the fake clock to a later test.
    vi.doUnmock('./pillow_view');
    vi.useRealTimers();
  }
});
