import type { ComponentChildren } from 'preact';
import { tr } from '../../language/translation_service';
import type { BleAvailability } from '../../platform/pillow_finder';

/**
 * A browser without Web Bluetooth: why (none in this browser, or the page is not on HTTPS),
 * which browsers have it, and where the build has them, a switch to virtual pillows. In place
 * of the Bluetooth-off prompt, which would ask for a radio this browser cannot reach.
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
      <p class="pillow-page-prompt-text">
        {tr(availability === 'needsHttps' ? 'browser_needs_https' : 'browser_no_bluetooth')}
      </p>
      <p class="pillow-page-prompt-text pillow-page-prompt-note">{tr('browser_bluetooth_browsers')}</p>
      {onDemo ? (
        <button type="button" class="pillow-page-text-button" onClick={onDemo}>
          {tr('try_virtual_pillows')}
        </button>
      ) : null}
    </div>
  );
}
