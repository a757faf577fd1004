import type { ComponentChildren } from 'preact';
import { tr } from '../../language/translation_service';
import type { BleAvailability } from '../../platform/pillow_finder';

const TEXT_KEYS: Readonly<Record<Exclude<BleAvailability, 'available'>, string>> = {
  noWebBluetooth: 'browser_no_bluetooth',
  noAdapter: 'device_no_bluetooth',
  needsHttps: 'browser_needs_https',
};

/**
 * A browser without Web Bluetooth: why (none in this browser, no radio in this computer or phone,
 * or the page is not on HTTPS), which browsers have it where the browser is the reason, and where
 * the build has them, a switch to virtual pillows. In place of the Bluetooth-off prompt, which
 * would ask for a radio this browser cannot reach.
 */
export function NoBluetoothView({
  availability,
  onDemo,
}: {
  availability: Exclude<BleAvailability, 'available'>;
  onDemo?: () => void;
}): ComponentChildren {
  return (
    <div class="pillow-page-prompt" data-view="no-bluetooth">
      <p class="pillow-page-prompt-text">{tr(TEXT_KEYS[availability])}</p>
      {availability === 'noAdapter' ? null : (
        <p class="pillow-page-prompt-text pillow-page-prompt-note">{tr('browser_bluetooth_browsers')}</p>
      )}
      {onDemo ? (
        <button type="button" class="pillow-page-text-button" onClick={onDemo}>
          {tr('try_virtual_pillows')}
        </button>
      ) : null}
    </div>
  );
}
