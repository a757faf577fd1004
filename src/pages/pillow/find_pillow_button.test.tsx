// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { TranslationService, tr } from '../../language/translation_service';
import type { PillowFinder } from '../../platform/pillow_finder';
import { FindPillowButton } from './find_pillow_button';

afterEach(cleanup);

/**
 * For the cases that expect no toast; the failing chooser below gets a presenter that records
 * instead.
 */
const NO_TOAST = { show: () => {} };

/**
 * A finder that meets both conditions for drawing the button: a chooser is needed and Bluetooth is
 * available. `over` is spread last, so a case replaces just what it names.
 */
function finder(over: Partial<PillowFinder> = {}): PillowFinder {
  return {
    bleAvailability: () => 'available',
    needsChooser: true,
    requestPillowDevice: vi.fn(async () => 'chosen' as const),
    ...over,
  };
}

it('opens the chooser on a tap', async () => {
  TranslationService.setLocale('en-US');
  const f = finder();
  render(<FindPillowButton finder={f} toast={NO_TOAST} />);
  fireEvent.click(screen.getByRole('button', { name: 'Find a Pillow' }));
  await waitFor(() => expect(f.requestPillowDevice).toHaveBeenCalledTimes(1));
});

it('a closed chooser says that no pillow was chosen and how to try again, until the next tap', async () => {
  TranslationService.setLocale('en-US');
  // Read by the mock at each call, so the second tap gets another outcome from the same finder.
  let answer: 'chosen' | 'cancelled' = 'cancelled';
  const f = finder({ requestPillowDevice: vi.fn(async () => answer) });
  render(<FindPillowButton finder={f} toast={NO_TOAST} />);
  const button = screen.getByRole('button', { name: 'Find a Pillow' });
  fireEvent.click(button);
  await waitFor(() => expect(screen.getByRole('status').textContent).toMatch(/^No pillow was chosen/));
  expect(screen.getByRole('status').textContent).toContain('Find a Pillow');
  answer = 'chosen';
  // The status text is set before `finally` clears the busy flag, and a disabled button takes no
  // tap, so the second tap has to wait for this.
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(button);
  await waitFor(() => expect(f.requestPillowDevice).toHaveBeenCalledTimes(2));
  await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
});

// The first row fails the needsChooser condition, the other two the availability one; either alone
// must hide the button.
it.each([
  ['the browser scans by itself', { needsChooser: false }],
  ['the browser has no Bluetooth', { bleAvailability: () => 'noWebBluetooth' as const }],
  ['the page is not on HTTPS', { bleAvailability: () => 'needsHttps' as const }],
])('shows nothing when %s', (_, over) => {
  render(<FindPillowButton finder={finder(over)} toast={NO_TOAST} />);
  expect(screen.queryByRole('button')).toBeNull();
});

it('a chooser that fails says so on the presenter it was handed', async () => {
  TranslationService.setLocale('en-US');
  const shown: string[] = [];
  // The rejection must end in the handed toast; comparing the whole array also proves that it is
  // shown once.
  const f = finder({ requestPillowDevice: vi.fn(async () => Promise.reject(new Error('GATT busy'))) });
  render(<FindPillowButton finder={f} toast={{ show: (t) => shown.push(t) }} />);
  fireEvent.click(screen.getByRole('button', { name: 'Find a Pillow' }));
  await waitFor(() => expect(shown).toEqual([tr('find_pillow_failed')]));
});
