import type { PillowProfile } from '../ble_client';
import type { WebBluetoothProbe } from '../capacitor/ble_plugin';
import { type BluetoothAdapters, createBluetoothAdapters } from '../capacitor/bluetooth_adapters';
import type { SettingsOpener } from '../capacitor/capacitor_permissions';
import type { PillowFinder } from '../pillow_finder';
import { WebPillowFinder } from './web_finder';
import { navigatorBluetooth, webBluetoothProbe } from './web_probe';

export interface WebBluetoothAdapters extends Pick<BluetoothAdapters, 'ble' | 'permissions'> {
  readonly finder: PillowFinder;
}

/** A browser has no settings pages to open. */
const noSettings: SettingsOpener = {
  openAppSettings: async () => {},
  openBluetoothSettings: async () => {},
};

/**
 * A browser tab's Bluetooth: the plugin's browser side, with the device
 * chooser as the way to find pillows where the browser cannot scan.
 */
export function createWebBluetoothAdapters(
  profile: PillowProfile,
  web: WebBluetoothProbe = webBluetoothProbe(navigatorBluetooth()),
): WebBluetoothAdapters {
  const { ble, permissions, session, scanner } = createBluetoothAdapters('web', noSettings, profile, web);
  return { ble, permissions, finder: new WebPillowFinder(session, scanner, web, profile) };
}
