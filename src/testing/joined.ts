import type { TarvikDevice } from '../bean/tarvik_device';
import { PILLOW_MANUFACTURER_ID } from '../data/tarvik_gatt';
import type { TarvikDeviceHub } from '../tarvik_device_hub';
import { record } from './hub_test_kit';

/**
 * Pillows made live through the hub's own `_addPillow` (the stand-in client answers at once), for
 * tests that need some on the list: the list is the hub's, lent out read-only.
 */
export async function joined(hub: TarvikDeviceHub, ...macs: string[]): Promise<TarvikDevice[]> {
  const out: TarvikDevice[] = [];
  for (const mac of macs) {
    const p = record(mac);
    await hub._addPillow(p);
    out.push(p);
  }
  return out;
}

/** `id` advertised `mac` (under the pillow's company identifier) in a scan list the hub read. */
export function advertiseMac(hub: TarvikDeviceHub, id: string, mac: string): void {
  const bytes = Uint8Array.from(
    mac
      .split(':')
      .map((h) => Number.parseInt(h, 16))
      .reverse(),
  );
  hub._easyFilterScanResult([
    {
      device: { id, name: 'TARVIK_0001' },
      rssi: -50,
      manufacturerData: new Map([[PILLOW_MANUFACTURER_ID, bytes]]),
    },
  ]);
}
