// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TranslationService } from '../../language/translation_service';
import { NoBluetoothView } from './no_bluetooth_view';

// The assertions below match English text, so the locale is fixed before each case.
beforeEach(() => TranslationService.setLocale('en-US'));
// Unmounts the view after each case, so the document-wide query finds only the view just rendered.
afterEach(cleanup);

it.each([
  ['noWebBluetooth', /^This browser has no Bluetooth/, true],
  ['needsHttps', /^Bluetooth works only on a page served over HTTPS/, true],
  // Another browser would not help a computer without a radio.
  ['noAdapter', /^This computer or phone has no Bluetooth adapter/, false],
] as const)(
  '%s: says why, and which browsers work where the browser is why',
  (availability, why, browsers) => {
    render(<NoBluetoothView availability={availability} />);
    const view = document.querySelector('[data-view="no-bluetooth"]');
    // The reason is the first paragraph; the browser list is a second one, so the next check reads
    // the whole view's text.
    expect(view?.querySelector('p')?.textContent).toMatch(why);
    expect(view?.textContent?.includes('Chrome, Edge and Opera')).toBe(browsers);
    // A build without virtual pillows offers nothing to press.
    expect(screen.queryByRole('button')).toBeNull();
  },
);

it('offers the virtual pillows where the build has them', () => {
  const onDemo = vi.fn();
  render(<NoBluetoothView availability="noWebBluetooth" onDemo={onDemo} />);
  // getByRole throws when no such button exists, so this line also proves that passing onDemo is
  // what brings the button in.
  fireEvent.click(screen.getByRole('button', { name: 'Try it with virtual pillows' }));
  expect(onDemo).toHaveBeenCalledTimes(1);
});
