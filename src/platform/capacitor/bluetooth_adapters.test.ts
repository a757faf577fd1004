/*
 * Creates the phone adapters on the real `BleClient` and checks that this calls `disableQueue`,
 * because `CapacitorBleClient` runs its own queue for each device instead.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { expect, it, vi } from 'vitest';
import { PILLOW_PROFILE } from '../../data/tarvik_gatt';
import { createBluetoothAdapters } from './bluetooth_adapters';

it('turns the plugin’s global queue off (the client serialises per device)', () => {
  const off = vi.spyOn(BleClient, 'disableQueue');
  createBluetoothAdapters(
    'android',
    { openAppSettings: async () => {}, openBluetoothSettings: async () => {} },
    PILLOW_PROFILE,
  );
  expect(off).toHaveBeenCalled();
});
