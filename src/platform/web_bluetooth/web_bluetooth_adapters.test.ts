/*
 * Checks that the finder built for a browser tab reports Bluetooth according to the probe it is
 * given, and asks for the chooser when the API exists but offers no `requestLEScan`.
 */
import { expect, it } from 'vitest';
import { PILLOW_PROFILE } from '../../data/tarvik_gatt';
import { createWebBluetoothAdapters } from './web_bluetooth_adapters';
import { webBluetoothProbe } from './web_probe';

it.each([
  ['a page without navigator.bluetooth', undefined, 'noWebBluetooth'],
  ['a browser that has it', { requestDevice: async () => ({}) }, 'available'],
] as const)('%s: %s', (_what, bluetooth, availability) => {
  const { finder } = createWebBluetoothAdapters(PILLOW_PROFILE, webBluetoothProbe(bluetooth));
  expect(finder.bleAvailability()).toBe(availability);
  expect(finder.needsChooser).toBe(availability === 'available');
});
