import type { WebBluetoothProbe } from '../capacitor/ble_plugin';
import type { BleAvailability } from '../pillow_finder';

/** The slice of `navigator.bluetooth` the probe reads (the DOM typings do not carry it). */
export interface WebBluetoothApi {
  requestDevice(options: {
    filters?: unknown[];
    optionalServices?: string[];
    acceptAllDevices?: boolean;
  }): Promise<unknown>;
  requestLEScan?: unknown;
  getDevices?: () => Promise<{ id: string }[]>;
  getAvailability?: () => Promise<boolean>;
}

/**
 * What this browser offers. The plugin's chooser takes one name prefix; the
 * pillow's name comes in several spellings, so for the duration of one
 * request the browser's `requestDevice` gets our filter list instead (the
 * plugin's other options, such as the optional service, are kept).
 */
export function webBluetoothProbe(
  bluetooth: WebBluetoothApi | undefined,
  secureOrigin: boolean = (globalThis as { isSecureContext?: boolean }).isSecureContext !== false,
): WebBluetoothProbe {
  let noRadio = false;
  let asked: Promise<boolean> | undefined;
  return {
    available: bluetooth !== undefined,
    get noRadio() {
      return noRadio;
    },
    get radioAsked() {
      return asked;
    },
    askRadio() {
      // A browser that cannot say is taken to have one: the adapters find out for themselves.
      asked ??= (bluetooth?.getAvailability?.() ?? Promise.resolve(bluetooth !== undefined)).then(
        (has) => {
          noRadio = has === false;
          return !noRadio;
        },
        () => true,
      );
      return asked;
    },
    secureOrigin,
    canScan: typeof bluetooth?.requestLEScan === 'function',
    canListChosen: typeof bluetooth?.getDevices === 'function',
    async chosenIds() {
      if (!bluetooth?.getDevices) return [];
      return (await bluetooth.getDevices()).map((d) => d.id);
    },
    async withChooserFilters(filters, fn) {
      if (!bluetooth) return fn();
      const own = Object.hasOwn(bluetooth, 'requestDevice');
      const original = bluetooth.requestDevice;
      bluetooth.requestDevice = (options) =>
        original.call(bluetooth, { ...options, filters: [...filters], acceptAllDevices: undefined });
      try {
        return await fn();
      } finally {
        if (own) bluetooth.requestDevice = original;
        else delete (bluetooth as Partial<WebBluetoothApi>).requestDevice;
      }
    },
  };
}

/** The page's `navigator.bluetooth`, where there is one (a secure origin in a browser that has it). */
export function navigatorBluetooth(): WebBluetoothApi | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return (nav as { bluetooth?: WebBluetoothApi } | undefined)?.bluetooth;
}

/** What the probe alone tells: Bluetooth, no API, no radio, or none because the origin is not secure. */
export function probeAvailability(probe: WebBluetoothProbe): BleAvailability {
  if (probe.available) return probe.noRadio ? 'noAdapter' : 'available';
  return probe.secureOrigin ? 'noWebBluetooth' : 'needsHttps';
}
