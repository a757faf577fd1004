import { h } from 'preact';
import { demoUrl } from './app_options';
import { setDemoSwitch } from './pages/pillow/demo_switch';
import { FindPillowButton } from './pages/pillow/find_pillow_button';
import { setScanningExtra } from './pages/pillow/scanning_slot';
import type { Ports } from './platform/ports';
import {
  browserLinks,
  DomToast,
  LocalKeyValueStore,
  noLogFile,
  noSystemUi,
  realClock,
  tabProcess,
} from './platform/web';
import { createWebBluetoothAdapters } from './platform/web_bluetooth/web_bluetooth_adapters';

/**
 * A browser tab on its own Bluetooth. Its own chunk, so a run on virtual pillows never loads
 * the Bluetooth plugin, and a tab never loads the phone's plugins.
 */
export function webBluetoothPorts(): Ports {
  const { ble, permissions, finder } = createWebBluetoothAdapters();
  // The pillow page's scanning view offers the browser's chooser.
  setScanningExtra(() => h(FindPillowButton, { finder }));
  // Without Bluetooth here, the pillow page offers the virtual pillows where the build has them.
  if (import.meta.env.VITE_SIMULATOR !== 'off') setDemoSwitch(() => location.assign(demoUrl(location.href)));
  return {
    ble,
    permissions,
    finder,
    store: new LocalKeyValueStore(),
    logFile: noLogFile,
    clock: realClock,
    platform: { name: 'web' },
    toast: new DomToast(),
    links: browserLinks,
    systemUi: noSystemUi,
    process: tabProcess,
  };
}
