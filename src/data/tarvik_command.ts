import type { TarvikDevice } from '../bean/tarvik_device';
import { findAirPressureByHeight } from './app_constant';
import { flatPressureRead, sidePressureRead } from './pressure_reads';

const utf8 = new TextEncoder();

/** Prefixes of the height commands: the back height, the side height, both at once. */
export const SET_FLAT_HEIGHT = 'SPLT:';
export const SET_SIDE_HEIGHT = 'SPHT:';
export const SET_BOTH_HEIGHTS = 'SPT:';

/** Builds the pillow's commands; no state. Text commands are encoded by the hub when it writes. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use TarvikCommand.name, the command vocabulary in one place
export class TarvikCommand {
  static getFlatPressureValueCommandBinary(): Uint8Array {
    return flatPressureRead();
  }

  static getSidePressureValueCommandBinary(): Uint8Array {
    return sidePressureRead();
  }

  static getBatteryVoltageCommandBinary(): Uint8Array {
    return utf8.encode('GHV');
  }

  /** Same bytes as the battery request; the pillow answers both. */
  static getMACCommandBinary(): Uint8Array {
    return utf8.encode('GHV');
  }

  static getSetFlatHeightCommand(device: TarvikDevice, height: number): string {
    return `${SET_FLAT_HEIGHT}${TarvikCommand._findAirPressureByHeight(device, false, height)}`;
  }

  static getSetSideHeightCommand(device: TarvikDevice, height: number): string {
    return `${SET_SIDE_HEIGHT}${TarvikCommand._findAirPressureByHeight(device, true, height)}`;
  }

  static getRecommendedAltitudeCommand(device: TarvikDevice, sideHeight: number, flatHeight: number): string {
    const side = TarvikCommand._findAirPressureByHeight(device, true, sideHeight);
    const flat = TarvikCommand._findAirPressureByHeight(device, false, flatHeight);
    return `${SET_BOTH_HEIGHTS}${side},${flat}`;
  }

  /** `side` true: the side table, false: the flat table, chosen by the pillow's airbag width. */
  static _findAirPressureByHeight(device: TarvikDevice, side: boolean, height: number): number {
    return findAirPressureByHeight(device.airbagWidth, side, height);
  }
}

/**
 * MAC text from manufacturer bytes: last byte first, two lower-case hex digits each, joined
 * with ":". Advertisements are foreign input, so anything odd gives text rather than an error.
 */
export function macTextFromManufacturerBytes(bytes: ArrayLike<number> | null | undefined): string {
  if (!bytes) return '';
  const parts: string[] = [];
  for (let i = bytes.length - 1; i >= 0; i--) {
    const b = Number(bytes[i]) & 0xff;
    parts.push(b.toString(16).padStart(2, '0'));
  }
  return parts.join(':');
}

const MAC_PAIRS =
  /^([0-9a-f]{2})([:-]?)([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})$/i;

/**
 * A MAC reported as text (six pairs of hex digits joined by ":" or by "-", or twelve hex digits,
 * white space around it allowed) in the form the advertisements give, so one pillow's MAC is
 * always one store key; none for anything else.
 */
export function macTextOf(text: string): string | undefined {
  const m = MAC_PAIRS.exec(text.trim());
  if (!m) return undefined;
  return [m[1], m[3], m[4], m[5], m[6], m[7]].join(':').toLowerCase();
}

/** A command ready to write: its text, and the prefix its "RecvACK" names (the key's second half). */
export interface PillowCommand {
  readonly text: string;
  readonly ackPrefix: string;
}

/** Heights to set on a pillow, in cm: the back height, the side height, or both at once. */
export type HeightRequest =
  { readonly flat: number; readonly side?: number } | { readonly flat?: number; readonly side: number };

/**
 * The command that sets `heights`: "SPLT:" the back, "SPHT:" the side, "SPT:" both (side first),
 * each with the pressure of the pillow's tables, and the acknowledgement it waits for.
 */
export function heightCommand(device: TarvikDevice, heights: HeightRequest): PillowCommand {
  const { flat, side } = heights;
  if (flat !== undefined && side !== undefined) {
    return {
      text: TarvikCommand.getRecommendedAltitudeCommand(device, side, flat),
      ackPrefix: SET_BOTH_HEIGHTS,
    };
  }
  if (flat !== undefined)
    return { text: TarvikCommand.getSetFlatHeightCommand(device, flat), ackPrefix: SET_FLAT_HEIGHT };
  return { text: TarvikCommand.getSetSideHeightCommand(device, side ?? 0), ackPrefix: SET_SIDE_HEIGHT };
}

/**
 * A command handed over as text (the acknowledged write's other commands, "SST…" and "MSP:3"):
 * acknowledged by its text up to and including its first ":" (nothing when it has none).
 */
export function commandOfText(text: string): PillowCommand {
  const colon = text.indexOf(':');
  return { text, ackPrefix: colon < 0 ? '' : text.slice(0, colon + 1) };
}

/** What a "RecvACK" line acknowledges: its text after the first ":" (all of it if none). */
export function acknowledgedPrefix(text: string): string {
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(colon + 1);
}

/** Key a "RecvACK" notification sets: mac, "-", its text after the first ":" (all of it if none). */
export function ackKeyOfNotification(mac: string, text: string): string {
  return ackKey(mac, acknowledgedPrefix(text));
}

/** A pillow acknowledges a command kind, not a value: the key joins its MAC and the prefix. */
export function ackKey(mac: string, prefix: string): string {
  return `${mac}-${prefix}`;
}
