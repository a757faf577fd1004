// The radio calls of one connect attempt, each bounded by the hub itself: an adapter that never
// settles a call costs that attempt, not every later one. A call given up is disconnected, which
// ends the attempt on the radio too.
import {
  type BleCharacteristic,
  type BleClient,
  type BleDevice,
  type BleService,
  type ConnectOptions,
  GATT_TIMEOUT_MS,
} from '../platform/ble_client';
import { withTimeout } from '../platform/timeout';
import { promised } from '../shared/promised';

/** Beyond the adapter's own time-out, the hub waits this long before it gives a call up. */
export const STEP_GRACE_MS = 5000;

/** The calls an attempt makes: connect, the handshake, the first reads. */
export type AttemptCalls = Pick<
  BleClient,
  'connect' | 'discoverServices' | 'setNotifyValue' | 'onValue' | 'write'
>;

/**
 * `ble`'s calls for one attempt, each given up after the adapter's time-out plus `STEP_GRACE_MS`;
 * `abandon` lets the device's link go when that happens.
 */
export function boundedCalls(ble: BleClient, abandon: (device: BleDevice) => void): AttemptCalls {
  const gattMs = GATT_TIMEOUT_MS + STEP_GRACE_MS;
  const onDevice = (id: string) => () => abandon({ id, name: '' });
  const bounded = <T>(call: () => Promise<T>, ms: number, what: string, id: string): Promise<T> =>
    withTimeout(promised(call), ms, `${what} ${id}`, onDevice(id));
  return {
    connect: (device: BleDevice, options: ConnectOptions) =>
      bounded(() => ble.connect(device, options), options.timeoutMs + STEP_GRACE_MS, 'connect', device.id),
    discoverServices: (device: BleDevice): Promise<BleService[]> =>
      bounded(() => ble.discoverServices(device), gattMs, 'discover services', device.id),
    setNotifyValue: (c: BleCharacteristic, enable: boolean) =>
      bounded(() => ble.setNotifyValue(c, enable), gattMs, 'set notify value', c.deviceId),
    onValue: (c, listener) => ble.onValue(c, listener),
    write: (c: BleCharacteristic, bytes: Uint8Array) =>
      bounded(() => ble.write(c, bytes), gattMs, 'write', c.deviceId),
  };
}
