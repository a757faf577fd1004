import { h } from 'preact';
import { PILLOW_PROFILE } from '../../data/tarvik_gatt';
import type { ScanningExtra } from '../../pages/app_services';
import { FindPillowButton } from '../../pages/pillow/find_pillow_button';
import type { WebBluetoothProbe } from '../../platform/capacitor/ble_plugin';
import type { Toast } from '../../platform/ports';
import type { BrowserBluetooth } from '../../platform/web_bluetooth/deferred_adapters';
import { createWebBluetoothAdapters } from '../../platform/web_bluetooth/web_bluetooth_adapters';

/**
 * The browser's Bluetooth adapters on the plugin: in the adapters' chunk (`bluetooth_adapters.ts`),
 * fetched once home is drawn, so neither the first screen nor a run on virtual pillows waits for
 * the plugin. The plugin's browser side, which the plugin imports on its first call, is in that
 * chunk too: a failed fetch is then the loader's to try again, not the plugin's first call's to
 * fail (which would read as a browser without Bluetooth).
 */
export function startWebBluetooth(
  probe: WebBluetoothProbe,
  toast: Toast,
  scanningExtra: ScanningExtra,
): BrowserBluetooth {
  const adapters = createWebBluetoothAdapters(PILLOW_PROFILE, probe);
  // The pillow page's scanning view offers the browser's chooser.
  scanningExtra.value = () => h(FindPillowButton, { finder: adapters.finder, toast });
  return adapters;
}
