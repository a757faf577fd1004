import type { PillowProfile } from '../platform/ble_client';

/**
 * How a pillow shows itself over the air: the one GATT service with its two
 * characteristics, the manufacturer entry that carries its MAC, and the
 * advertised-name rule. The hub and the virtual pillow take them from here;
 * the Bluetooth adapters and the browser's chooser are handed `PILLOW_PROFILE`.
 *
 * Identifiers are written in upper case; compare them with `sameUuid`, since
 * platforms report them in either case.
 */
export const PILLOW_SERVICE_UUID = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';
/** App to pillow: every command. */
export const PILLOW_WRITE_UUID = '6E400002-B5A3-F393-E0A9-E50E24DCCA9E';
/** Pillow to app: text lines and sleep packets. */
export const PILLOW_NOTIFY_UUID = '6E400003-B5A3-F393-E0A9-E50E24DCCA9E';

/** Company identifier of the manufacturer entry whose bytes are the MAC, last byte first. */
export const PILLOW_MANUFACTURER_ID = 0x5044;

/** What an advertised name contains, upper-cased, when it is a pillow's. */
export const PILLOW_NAME_TAG = 'TARVIK_';

export function sameUuid(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

export function isPillowName(name: string): boolean {
  return name.toUpperCase().includes(PILLOW_NAME_TAG);
}

/** The part of the advertised name after its first "_" (the whole name when it has none). */
export function defaultNameOf(advertisedName: string): string {
  return advertisedName.slice(advertisedName.indexOf('_') + 1);
}

/**
 * Name prefixes for filters that match case-sensitively (a browser's device
 * chooser): the spellings pillows use. Narrower than `isPillowName` in that
 * the tag must lead the name.
 */
export const PILLOW_NAME_PREFIXES: readonly string[] = [
  PILLOW_NAME_TAG,
  PILLOW_NAME_TAG[0] + PILLOW_NAME_TAG.slice(1).toLowerCase(),
  PILLOW_NAME_TAG.toLowerCase(),
];

/** What the Bluetooth adapters are handed to know a pillow by. */
export const PILLOW_PROFILE: PillowProfile = {
  serviceUuid: PILLOW_SERVICE_UUID,
  namePrefixes: PILLOW_NAME_PREFIXES,
};
