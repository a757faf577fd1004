import { expect, it } from 'vitest';
import { createWebBluetoothAdapters } from './web_bluetooth_adapters';

it.each([
  ['a page without navigator.bluetooth', undefined, 'unavailable'],
  ['a browser that has it', { requestDevice: async () => ({}) }, 'available'],
] as const)('%s: %s', (_what, bluetooth, availability) => {
  const { finder } = createWebBluetoothAdapters(bluetooth);
  expect(finder.bleAvailability()).toBe(availability);
  expect(finder.needsChooser).toBe(availability === 'available');
});
