import { batteryPercentByVoltage } from './app_constant';
import { acknowledgedPrefix } from './tarvik_command';

/**
 * Decoding of one pillow notification into immutable records, one per step at most, in the order
 * the hub applies them. Nothing here touches a pillow, an observable, a translation or the log:
 * the hub does that, so every rule of the layouts can be checked byte for byte on its own.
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
  /** A battery line; `voltage` none where the last voltage stays (charged, unknown state). */
  | {
      readonly kind: 'battery';
      readonly chargeState: number;
      readonly percent: number;
      readonly voltage: number | undefined;
    }
  /** Only a battery line's charge-state digit: its voltage did not parse. */
  | { readonly kind: 'charge'; readonly chargeState: number }
  /** A status line: sensor level and value, posture digit, motion (none: leave the texts and flags), air level. */
  | {
      readonly kind: 'status';
      readonly sensorLevel: number;
      readonly sensorValue: number;
      readonly posture: number;
      readonly motion: Motion | undefined;
      readonly airLevel: number;
    }
  /** Only a status line's sensor level: its sensor value did not parse. */
  | { readonly kind: 'sensorLevel'; readonly sensorLevel: number }
  /** A height line and its target pressure, under "FlatTh:" and/or "SideTh:". */
  | {
      readonly kind: 'heights';
      readonly text: string;
      readonly flatPressure: number | undefined;
      readonly sidePressure: number | undefined;
    }
  /** Only the start of a height line (logged): its number did not parse. */
  | { readonly kind: 'heightLine'; readonly text: string }
  /** "RecvACK": `command` is the text after the first ":" (all of it when there is none). */
  | { readonly kind: 'ack'; readonly command: string }
  /** "MC:": the text from position 3 on, as sent. */
  | { readonly kind: 'mac'; readonly mac: string };

/**
 * The steps of a notification's handling, in order: the sleep step (packet and end markers, after
 * the bytes became text), the battery, status and height lines, the acknowledgement, the MAC.
 */
export const STEPS = ['sleep', 'battery', 'status', 'height', 'ack', 'mac'] as const;
export type NotificationStep = (typeof STEPS)[number];

type SleepRecord = Extract<NotificationRecord, { kind: 'sleepPacket' | 'sleepEnd' }>;
type BatteryRecord = Extract<NotificationRecord, { kind: 'battery' | 'charge' }>;
type StatusRecord = Extract<NotificationRecord, { kind: 'status' | 'sensorLevel' }>;
type HeightRecord = Extract<NotificationRecord, { kind: 'heights' | 'heightLine' }>;
type AckRecord = Extract<NotificationRecord, { kind: 'ack' }>;
type MacRecord = Extract<NotificationRecord, { kind: 'mac' }>;

/** One notification decoded: per step the record it gave, if any; after a fault, those before it. */
export interface DecodedNotification {
  readonly sleep?: SleepRecord;
  readonly battery?: BatteryRecord;
  readonly status?: StatusRecord;
  readonly height?: HeightRecord;
  readonly ack?: AckRecord;
  readonly mac?: MacRecord;
  /** The notification's text; none when its bytes are no text. */
  readonly text?: string;
  /** The fault that ended decoding, if any. */
  readonly error?: unknown;
  /** The step whose decoding failed (sleep: empty, or not UTF-8); none without a fault. */
  readonly failedAt?: NotificationStep;
}

/** The decode being built; handed out only as `DecodedNotification`. */
type Building = { -readonly [K in keyof DecodedNotification]: DecodedNotification[K] };

/** The records of a decode in the order of the steps. */
export function recordsOf(d: DecodedNotification): NotificationRecord[] {
  const out: NotificationRecord[] = [];
  for (const step of STEPS) {
    const r = d[step];
    if (r !== undefined) out.push(r);
  }
  return out;
}

/** Strict: bytes that are not UTF-8 are an error, not replacement characters. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Longest line read byte by byte; longer ones (and any non-ASCII) go through the decoder. */
const SHORT_LINE = 64;

/** Strict UTF-8 text of a notification. Pillow lines are short ASCII, which is read directly. */
function textOf(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n <= SHORT_LINE) {
    const codes = new Array<number>(n);
    let i = 0;
    for (; i < n; i++) {
      const b = bytes[i];
      if (b >= 0x80) break;
      codes[i] = b;
    }
    if (i === n) return String.fromCharCode(...codes);
  }
  return strictUtf8.decode(bytes);
}

function formatError(message: string): Error {
  const e = new Error(message);
  e.name = 'FormatException';
  return e;
}

/** Value of one hexadecimal digit's char code, -1 for anything else. */
function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48; // 0-9
  if (c >= 65 && c <= 70) return c - 55; // A-F
  if (c >= 97 && c <= 102) return c - 87; // a-f
  return -1;
}

/** The decimal number at positions `start` to `end` (exclusive) of a line long enough for them. */
function decimalAt(text: string, start: number, end: number): number {
  if (text.length < end) throw new RangeError(`line too short for positions ${start} to ${end - 1}: ${text}`);
  return decimalIn(text, start, end);
}

/** The hexadecimal number at positions `start` to `end` (exclusive) of a line long enough for them. */
function hexAt(text: string, start: number, end: number): number {
  if (text.length < end) throw new RangeError(`line too short for positions ${start} to ${end - 1}: ${text}`);
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = hexDigit(text.charCodeAt(i));
    if (d < 0) throw formatError(`not a hexadecimal number: "${text.slice(start, end)}"`);
    n = n * 16 + d;
  }
  return n;
}

// Read in place rather than through slices, patterns or parseInt: every status line has six fields.
function decimalIn(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) throw formatError(`not a decimal number: "${text.slice(start, end)}"`);
    n = n * 10 + d;
  }
  if (end <= start) throw formatError('not a decimal number: ""');
  if (!Number.isSafeInteger(n)) throw formatError(`number out of range: "${text.slice(start, end)}"`);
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

type Row = (text: string, out: Building) => void;

// A row sets its step's record; when a later field fails, the part already read is set instead.

const batteryRow: Row = (text, out) => {
  if (!text.includes('BattV')) return;
  const chargeState = decimalAt(text, 5, 6);
  let mv: number;
  try {
    mv = decimalAt(text, 7, 11);
  } catch (e) {
    out.battery = { kind: 'charge', chargeState };
    throw e;
  }
  if (chargeState === 0 || chargeState === 1) {
    const voltage = chargeState === 1 ? mv * 0.985 : mv;
    out.battery = { kind: 'battery', chargeState, percent: batteryPercentByVoltage(voltage), voltage };
  } else {
    // Charged, or a state without a voltage rule; the last voltage stays.
    out.battery = {
      kind: 'battery',
      chargeState,
      percent: chargeState === 2 ? 100.0 : 10.0,
      voltage: undefined,
    };
  }
};

const statusRow: Row = (text, out) => {
  if (!text.includes('$P')) return;
  const posture = decimalAt(text, 2, 3);
  const inflate = decimalAt(text, 3, 4);
  const deflate = decimalAt(text, 4, 5);
  const pressure = hexAt(text, 6, 10);
  const sensorLevel = hexAt(text, 14, 16);
  let sensorValue: number;
  try {
    sensorValue = hexAt(text, 10, 14);
  } catch (e) {
    out.status = { kind: 'sensorLevel', sensorLevel };
    throw e;
  }
  out.status = {
    kind: 'status',
    sensorLevel,
    sensorValue,
    posture,
    motion: motionOf(inflate, deflate),
    airLevel: airLevelOf(pressure),
  };
};

const heightRow: Row = (text, out) => {
  const flat = text.includes('FlatTh:');
  const side = text.includes('SideTh:');
  if (!flat && !side) return;
  let flatPressure: number | undefined;
  let sidePressure: number | undefined;
  try {
    if (flat) flatPressure = decimalIn(text, 7, text.length);
    if (side) sidePressure = decimalIn(text, 7, text.length);
  } catch (e) {
    out.height = { kind: 'heightLine', text };
    throw e;
  }
  out.height = { kind: 'heights', text, flatPressure, sidePressure };
};

/** The text rows after the sleep step, into `out`: battery, status, heights, acknowledgement, MAC. */
function decodeText(text: string, out: Building): DecodedNotification {
  out.text = text;
  let step: NotificationStep = 'battery';
  try {
    batteryRow(text, out);
    step = 'status';
    statusRow(text, out);
    step = 'height';
    heightRow(text, out);
  } catch (error) {
    out.error = error;
    out.failedAt = step;
    return out;
  }
  if (text.includes('RecvACK')) out.ack = { kind: 'ack', command: acknowledgedPrefix(text) };
  if (text.startsWith('MC:')) out.mac = { kind: 'mac', mac: text.slice(3) };
  return out;
}

/** A text line's rows alone, without the sleep step. */
export function decodeLine(text: string): DecodedNotification {
  return decodeText(text, {});
}

/** One row alone: its records, and its fault if any. */
function decodeWith(row: Row, text: string): { records: NotificationRecord[]; error: unknown } {
  const out: Building = {};
  try {
    row(text, out);
    return { records: recordsOf(out), error: undefined };
  } catch (error) {
    return { records: recordsOf(out), error };
  }
}

/** The battery row of a text line alone. */
export function decodeBatteryLine(text: string): { records: NotificationRecord[]; error: unknown } {
  return decodeWith(batteryRow, text);
}

/** The status row of a text line alone. */
export function decodeStatusLine(text: string): { records: NotificationRecord[]; error: unknown } {
  return decodeWith(statusRow, text);
}

/** The height rows of a text line alone. */
export function decodeHeightLine(text: string): { records: NotificationRecord[]; error: unknown } {
  return decodeWith(heightRow, text);
}

/** One notification, whole: the sleep step, the end markers, then every text row it matches. */
export function decodeNotification(bytes: Uint8Array): DecodedNotification {
  const out: Building = {};
  let text: string | undefined;
  try {
    if (bytes.length === 0) throw new RangeError('empty notification');
    const index = bytes[0];
    if (index < SLEEP_PACKETS_PER_TRANSFER) {
      // A status line is no packet 36; any other bytes starting with 36 are.
      if (index === DOLLAR && bytes.length >= 16 && bytes[1] === LETTER_P) text = tryText(bytes);
      if (text === undefined || !isStatusLine(text)) out.sleep = { kind: 'sleepPacket', index, bytes };
    }
    text ??= textOf(bytes);
  } catch (error) {
    out.error = error;
    out.failedAt = 'sleep';
    return out;
  }
  if (text === SLEEP_DATA_END || text === SLEEP_NO_DATA) {
    out.sleep = { kind: 'sleepEnd', noData: text === SLEEP_NO_DATA };
  }
  return decodeText(text, out);
}

function tryText(bytes: Uint8Array): string | undefined {
  try {
    return textOf(bytes);
  } catch {
    return undefined;
  }
}

/** Strict UTF-8 text of a notification; throws on bytes that are not UTF-8. */
export function notificationText(bytes: Uint8Array): string {
  return textOf(bytes);
}
