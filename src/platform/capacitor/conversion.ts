import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
  BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import type { BleDevice, BleService, ScanMode, ScanResult } from '../ble_client';

/** The plugin wants 128-bit UUIDs in lower case. */
export function pluginUuid(uuid: string): string {
  return uuid.toLowerCase();
}

/** Android scan modes as the plugin numbers them. */
export const SCAN_MODE_VALUE: Readonly<Record<ScanMode, number>> = {
  lowPower: 0,
  balanced: 1,
  lowLatency: 2,
};

/** A copy of the bytes a DataView shows (the plugin may hand out views into larger buffers). */
export function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export function dataViewOf(bytes: Uint8Array): DataView {
  const copy = new Uint8Array(bytes);
  return new DataView(copy.buffer);
}

export function deviceOf(d: PluginDevice): BleDevice {
  return { id: d.deviceId, name: d.name ?? '' };
}

/**
 * The plugin keys manufacturer data by the company identifier as a decimal
 * string ("20548" for 0x5044); the bytes come without the identifier.
 * Keys that are not decimal numbers are dropped rather than guessed at.
 */
export function manufacturerDataOf(data: PluginScanResult['manufacturerData']): Map<number, Uint8Array> {
  const out = new Map<number, Uint8Array>();
  if (!data) return out;
  for (const [key, view] of Object.entries(data)) {
    if (!/^\d+$/.test(key)) continue;
    out.set(Number.parseInt(key, 10), bytesOf(view));
  }
  return out;
}

/** Unknown strength counts as the weakest, so the hub's signal filter drops it. */
const NO_RSSI = -127;

export function scanResultOf(r: PluginScanResult): ScanResult {
  return {
    // The advertised name first: on iOS `device.name` can be a cached GAP name.
    device: { id: r.device.deviceId, name: r.localName ?? r.device.name ?? '' },
    rssi: typeof r.rssi === 'number' && Number.isFinite(r.rssi) ? r.rssi : NO_RSSI,
    manufacturerData: manufacturerDataOf(r.manufacturerData),
  };
}

export function servicesOf(deviceId: string, services: readonly PluginService[]): BleService[] {
  return services.map((s) => ({
    deviceId,
    uuid: s.uuid,
    characteristics: s.characteristics.map((c) => ({ deviceId, serviceUuid: s.uuid, uuid: c.uuid })),
  }));
}
