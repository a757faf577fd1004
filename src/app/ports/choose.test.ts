import { expect, it } from 'vitest';
import { bleMode } from './choose';

it.each([
  // inside the app: always the phone's Bluetooth
  ['', true, 'default', 'native'],
  ['?demo', true, 'demo', 'native'],
  ['?ble=web', true, 'off', 'native'],
  // a deployed build: the browser's Bluetooth unless asked for the demo
  ['', false, 'demo', 'webBluetooth'],
  ['?pillows=3', false, 'demo', 'webBluetooth'],
  ['?demo', false, 'demo', 'simulator'],
  ['?demo=&pillows=3&platform=ios', false, 'demo', 'simulator'],
  ['?ble=web&demo', false, 'demo', 'webBluetooth'],
  // npm start: virtual pillows unless asked for the browser's Bluetooth
  ['', false, 'default', 'simulator'],
  ['?ble=sim', false, 'default', 'simulator'],
  ['?demo', false, 'default', 'simulator'],
  ['?ble=web', false, 'default', 'webBluetooth'],
  ['?pillows=2&ble=web', false, 'default', 'webBluetooth'],
  // a build without virtual pillows in a browser
  ['', false, 'off', 'webBluetooth'],
  ['?demo', false, 'off', 'webBluetooth'],
] as const)('search %j, native %s, simulator build %s: %s', (search, native, build, mode) => {
  expect(bleMode(search, native, build)).toBe(mode);
});
