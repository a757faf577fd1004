// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { TranslationService } from '../../language/translation_service';
import type { PillowFinder } from '../../platform/pillow_finder';
import { FindPillowButton } from './find_pillow_button';

afterEach(cleanup);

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
  render(<FindPillowButton finder={f} />);
  fireEvent.click(screen.getByRole('button', { name: 'Find a Pillow' }));
  await waitFor(() => expect(f.requestPillowDevice).toHaveBeenCalledTimes(1));
});

it.each([
  ['the browser scans by itself', { needsChooser: false }],
  ['the browser has no Bluetooth', { bleAvailability: () => 'noWebBluetooth' as const }],
  ['the page is not on HTTPS', { bleAvailability: () => 'needsHttps' as const }],
])('shows nothing when %s', (_, over) => {
  render(<FindPillowButton finder={finder(over)} />);
  expect(screen.queryByRole('button')).toBeNull();
});
