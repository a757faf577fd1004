/*
 * Pins which Bluetooth mode each pairing of search string and native flag gives.
 */
import { expect, it } from 'vitest';
import { bleMode } from './choose_ports';

// Row two shows native winning over `?ble=web`.
it.each([
  ['', true, 'native'],
  ['?ble=web', true, 'native'],
  ['?ble=web', false, 'webBluetooth'],
  ['?pillows=2&ble=web', false, 'webBluetooth'],
  ['', false, 'simulator'],
  ['?ble=sim', false, 'simulator'],
] as const)('search %j, native %s: %s', (search, native, mode) => {
  expect(bleMode(search, native)).toBe(mode);
});
