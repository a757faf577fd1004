/*
 * Flips the console's Bluetooth switch on a one-pillow virtual world and checks the world's own
 * state and what a listener on its Bluetooth client hears.
 */
import { expect, it } from 'vitest';
import type { AppShell } from '../my_app';
import type { AdapterState } from '../platform/ble_client';
import { createVirtualWorld } from '../simulator';
import { devConsole } from './simulator_ports';

it("the console's phoneBluetooth switches the virtual phone's Bluetooth off and on, as the app hears it", () => {
  const world = createVirtualWorld({ pillows: 1 });
  const heard: AdapterState[] = [];
  world.ble.onAdapterState((s) => heard.push(s));
  const dev = devConsole(world, {} as AppShell, () => {});
  dev.phoneBluetooth('off');
  expect(world.world.adapterState).toBe('off');
  dev.phoneBluetooth('on');
  expect(world.world.adapterState).toBe('on');
  // Only the last two entries count, so states heard before the first switch do not matter.
  expect(heard.slice(-2)).toEqual(['off', 'on']);
});
