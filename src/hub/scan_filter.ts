// A scan list's candidates: names that are a pillow's, strong enough (-84 dBm or more), strongest first,
// each device once, with the MACs their advertisements carry; none while the list of pillows is full.
import { macTextFromManufacturerBytes } from '../data/tarvik_command';
import { isPillowName, PILLOW_MANUFACTURER_ID } from '../data/tarvik_gatt';
import type { BleDevice, ScanResult } from '../platform/ble_client';

/** Weaker advertisements than this are not connected. */
export const MIN_RSSI = -84;

export interface ScanCandidates {
  /** Plausible pillows, strongest first, each device once. */
  readonly devices: BleDevice[];
  /** MAC text from the manufacturer data, by device id. */
  readonly advertisedMacs: ReadonlyMap<string, string>;
}

/** The candidates of one scan list; none at all while the list of pillows is full. */
export function scanCandidates(results: readonly ScanResult[], listFull: boolean): ScanCandidates {
  const devices = new Map<string, BleDevice>();
  const advertisedMacs = new Map<string, string>();
  if (listFull) return { devices: [], advertisedMacs };
  // Strength is tested before sorting: a missing or NaN strength would make the comparison
  // inconsistent and spoil the order of the others. Written so that NaN is dropped too.
  const sorted = results.filter((r) => r.rssi >= MIN_RSSI).sort((a, b) => b.rssi - a.rssi);
  for (const r of sorted) {
    const name = r.device.name;
    if (!name || !isPillowName(name)) continue;
    const md = r.manufacturerData.get(PILLOW_MANUFACTURER_ID);
    if (md && md.length > 0) advertisedMacs.set(r.device.id, macTextFromManufacturerBytes(md));
    if (!devices.has(r.device.id)) devices.set(r.device.id, r.device);
  }
  return { devices: [...devices.values()], advertisedMacs };
}
