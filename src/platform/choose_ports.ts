import { h } from 'preact';
import { FindPillowButton } from '../pages/pillow/find_pillow_button';
import { setScanningExtra } from '../pages/pillow/scanning_slot';
import { dispatchSystemBack } from '../state/system_back';
import { createBluetoothAdapters, createNativePorts } from './capacitor/capacitor_ports';
import type { Ports } from './ports';
import {
  browserLinks,
  DomToast,
  LocalKeyValueStore,
  noLogFile,
  noSystemUi,
  realClock,
  tabProcess,
} from './web';

/** Which Bluetooth the app talks to: the phone's, the browser's, or virtual pillows. */
export type BleMode = 'native' | 'webBluetooth' | 'simulator';

/** Native inside the app; Web Bluetooth in a browser when asked with `?ble=web`; virtual pillows otherwise. */
export function bleMode(search: string, native: boolean): BleMode {
  if (native) return 'native';
  return new URLSearchParams(search).get('ble') === 'web' ? 'webBluetooth' : 'simulator';
}

/** The ports on real Bluetooth: the Capacitor adapters, or a browser tab with Web Bluetooth. */
export function bluetoothPorts(mode: Exclude<BleMode, 'simulator'>): Ports {
  if (mode === 'native') return createNativePorts(dispatchSystemBack);
  const { ble, permissions, finder } = createBluetoothAdapters('web');
  // The pillow page's scanning view offers the browser's chooser.
  if (finder) setScanningExtra(() => h(FindPillowButton, { finder }));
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
