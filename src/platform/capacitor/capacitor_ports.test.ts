/*
 * Checks that building the Bluetooth adapters switches off the plugin's own queue, and that the
 * web adapters report Bluetooth as unavailable outside a browser.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { expect, it, vi } from 'vitest';
import { createBluetoothAdapters } from './capacitor_ports';

it('turns the plugin’s global queue off (the client serialises per device)', () => {
  const off = vi.spyOn(BleClient, 'disableQueue');
  const adapters = createBluetoothAdapters('web');
  expect(off).toHaveBeenCalled();
  // Outside a browser there is no Bluetooth to offer.
  expect(adapters.finder?.bleAvailability()).toBe('unavailable');
});
