import type { TarvikDevice } from '../bean/tarvik_device';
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
