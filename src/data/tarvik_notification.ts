import { batteryPercentByVoltage } from './app_constant';

/**
 * Decoding of one pillow notification into plain records, in the order the hub applies them.
 * Nothing here touches a record, an observable, a translation or the log: the hub does that,
 * so every rule of the layouts can be checked byte for byte on its own.
 *
 * A fault part-way keeps the records decoded before it (a battery line's charge state before a
 * bad voltage, a status line's sensor level before a bad sensor value), because the pillow's
 * fields are updated step by step and an earlier step's change stays.
 */

/** A transfer holds packet indexes 0 to 36. */
export const SLEEP_PACKETS_PER_TRANSFER = 37;
export const SLEEP_DATA_END = 'GSQ: DATA END';
export const SLEEP_NO_DATA = 'GSQ: NO DATA';

/** What the inflating and deflating digits say; none for any other pair. */
export type Motion = 'still' | 'inflating' | 'deflating';

export type NotificationRecord =
  /** Bytes with a first byte below 37 that are no status line; index 0 opens a new transfer. The bytes are not copied. */
  | { readonly kind: 'sleepPacket'; readonly index: number; readonly bytes: Uint8Array }
  /** "GSQ: DATA END" (packets kept) or "GSQ: NO DATA" (packets dropped). */
  | { readonly kind: 'sleepEnd'; readonly noData: boolean }
  /** A battery line's charge-state digit, read before its voltage. */
  | { readonly kind: 'charge'; readonly chargeState: number }
  /** The rest of a battery line; `voltage` none where the last voltage stays (charged, unknown state). */
  | {
      readonly kind: 'battery';
      readonly chargeState: number;
      readonly percent: number;
      readonly voltage: number | undefined;
    }
  /** A status line's sensor level, read before its sensor value. */
  | { readonly kind: 'sensorLevel'; readonly sensorLevel: number }
  /** The rest of a status line: posture digit, motion (none: leave the texts and flags), air level. */
  | {
      readonly kind: 'status';
      readonly sensorValue: number;
      readonly posture: number;
      readonly motion: Motion | undefined;
      readonly airLevel: number;
    }
  /** A height line starts; the hub logs it before its number is read. */
  | { readonly kind: 'heightLine'; readonly text: string }
  | { readonly kind: 'flatPressure'; readonly pressure: number }
  | { readonly kind: 'sidePressure'; readonly pressure: number }
  /** Both heights of a height line are read: the hub publishes them. */
  | { readonly kind: 'heightsRead' }
  /** "RecvACK": `command` is the text after the first ":" (all of it when there is none). */
  | { readonly kind: 'ack'; readonly command: string }
  /** "MC:": the text from position 3 on, as sent. */
  | { readonly kind: 'mac'; readonly mac: string };

export interface DecodedNotification {
  /** The steps decoded, in order; after a fault, those before it. */
  readonly records: readonly NotificationRecord[];
  /** The fault that ended decoding, if any. */
  readonly error?: unknown;
}

/** Strict: bytes that are not UTF-8 are an error, not replacement characters. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function formatError(message: string): Error {
  const e = new Error(message);
  e.name = 'FormatException';
  return e;
}

/** The text between `start` and `end` of a line, which must be long enough. */
function field(text: string, start: number, end: number): string {
  if (text.length < end) throw new RangeError(`line too short for positions ${start} to ${end - 1}: ${text}`);
  return text.slice(start, end);
}

/** Value of one hexadecimal digit's char code, -1 for anything else. */
function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48; // 0-9
  if (c >= 65 && c <= 70) return c - 55; // A-F
  if (c >= 97 && c <= 102) return c - 87; // a-f
  return -1;
}

// Digit loops rather than a pattern and parseInt: every status line parses six fields.
export function parseDecimal(digits: string): number {
  let n = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = digits.charCodeAt(i) - 48;
    if (d < 0 || d > 9) throw formatError(`not a decimal number: "${digits}"`);
    n = n * 10 + d;
  }
  if (digits.length === 0) throw formatError(`not a decimal number: "${digits}"`);
  if (!Number.isSafeInteger(n)) throw formatError(`number out of range: "${digits}"`);
  return n;
}

export function parseHex(digits: string): number {
  let n = 0;
  for (let i = 0; i < digits.length; i++) {
    const d = hexDigit(digits.charCodeAt(i));
    if (d < 0) throw formatError(`not a hexadecimal number: "${digits}"`);
    n = n * 16 + d;
  }
  if (digits.length === 0) throw formatError(`not a hexadecimal number: "${digits}"`);
  return n;
}

/** Air level 1 to 17 for a status line's air-pressure reading. */
export function airLevelOf(pressure: number): number {
  if (pressure >= 3500) return 17;
  if (pressure > 300) return Math.floor(pressure / 200);
  return 1;
}

function isDecimalAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 48 && c <= 57;
}

function isHexRun(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (hexDigit(text.charCodeAt(i)) < 0) return false;
  return true;
}

/**
 * A status line: starts with "$P", holds at least 16 characters and every field of its layout
 * parses. Its "$" is byte 36, so without this test it would also pass for sleep packet 36.
 */
export function isStatusLine(text: string): boolean {
  return (
    text.length >= 16 &&
    text.startsWith('$P') &&
    isDecimalAt(text, 2) &&
    isDecimalAt(text, 3) &&
    isDecimalAt(text, 4) &&
    isHexRun(text, 6, 16)
  );
}

/** A status line's first two bytes, "$P". */
const DOLLAR = 36;
const LETTER_P = 80;

function motionOf(inflate: number, deflate: number): Motion | undefined {
  if (inflate === 0 && deflate === 0) return 'still';
  if (inflate === 1 && deflate === 0) return 'inflating';
  if (inflate === 0 && deflate === 1) return 'deflating';
  return undefined;
}

type Row = (text: string, out: NotificationRecord[]) => void;

const batteryRow: Row = (text, out) => {
  if (!text.includes('BattV')) return;
  const chargeState = parseDecimal(field(text, 5, 6));
  out.push({ kind: 'charge', chargeState });
  const mv = parseDecimal(field(text, 7, 11));
  if (chargeState === 0 || chargeState === 1) {
    const voltage = chargeState === 1 ? mv * 0.985 : mv;
    out.push({ kind: 'battery', chargeState, percent: batteryPercentByVoltage(voltage), voltage });
  } else {
    // Charged, or a state without a voltage rule; the last voltage stays.
    out.push({ kind: 'battery', chargeState, percent: chargeState === 2 ? 100.0 : 10.0, voltage: undefined });
  }
};

const statusRow: Row = (text, out) => {
  if (!text.includes('$P')) return;
  const posture = parseDecimal(field(text, 2, 3));
  const inflate = parseDecimal(field(text, 3, 4));
  const deflate = parseDecimal(field(text, 4, 5));
  const pressure = parseHex(field(text, 6, 10));
  out.push({ kind: 'sensorLevel', sensorLevel: parseHex(field(text, 14, 16)) });
  const sensorValue = parseHex(field(text, 10, 14));
  out.push({
    kind: 'status',
    sensorValue,
    posture,
    motion: motionOf(inflate, deflate),
    airLevel: airLevelOf(pressure),
  });
};

const heightRow: Row = (text, out) => {
  const flat = text.includes('FlatTh:');
  const side = text.includes('SideTh:');
  if (!flat && !side) return;
  out.push({ kind: 'heightLine', text });
  if (flat) out.push({ kind: 'flatPressure', pressure: parseDecimal(text.slice(7)) });
  if (side) out.push({ kind: 'sidePressure', pressure: parseDecimal(text.slice(7)) });
  out.push({ kind: 'heightsRead' });
};

/** The text rows after the sleep step: battery, status, heights, acknowledgement, MAC. */
function textRows(text: string, out: NotificationRecord[]): void {
  batteryRow(text, out);
  statusRow(text, out);
  heightRow(text, out);
  if (text.includes('RecvACK')) {
    const colon = text.indexOf(':');
    out.push({ kind: 'ack', command: colon < 0 ? text : text.slice(colon + 1) });
  }
  if (text.includes('MC:')) out.push({ kind: 'mac', mac: text.slice(3) });
}

function decodeWith(row: Row, text: string): DecodedNotification {
  const records: NotificationRecord[] = [];
  try {
    row(text, records);
    return { records };
  } catch (error) {
    return { records, error };
  }
}

/** The battery row of a text line alone. */
export function decodeBatteryLine(text: string): DecodedNotification {
  return decodeWith(batteryRow, text);
}

/** The status row of a text line alone. */
export function decodeStatusLine(text: string): DecodedNotification {
  return decodeWith(statusRow, text);
}

/** The height rows of a text line alone. */
export function decodeHeightLine(text: string): DecodedNotification {
  return decodeWith(heightRow, text);
}

/** One notification, whole: the sleep step, the end markers, then every text row it matches. */
export function decodeNotification(bytes: Uint8Array): DecodedNotification {
  const records: NotificationRecord[] = [];
  try {
    if (bytes.length === 0) throw new RangeError('empty notification');
    const index = bytes[0];
    let text: string | undefined;
    if (index < SLEEP_PACKETS_PER_TRANSFER) {
      // A status line is no packet 36; any other bytes starting with 36 are.
      if (index === DOLLAR && bytes.length >= 16 && bytes[1] === LETTER_P) text = tryText(bytes);
      if (text === undefined || !isStatusLine(text)) records.push({ kind: 'sleepPacket', index, bytes });
    }
    text ??= strictUtf8.decode(bytes);
    if (text === SLEEP_DATA_END || text === SLEEP_NO_DATA) {
      records.push({ kind: 'sleepEnd', noData: text === SLEEP_NO_DATA });
    }
    textRows(text, records);
    return { records };
  } catch (error) {
    return { records, error };
  }
}

function tryText(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Strict UTF-8 text of a notification; throws on bytes that are not UTF-8. */
export function notificationText(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}
