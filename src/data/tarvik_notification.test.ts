/*
 * Feeds raw notification bytes to decodeNotification and compares the records that recordsOf lists
 * from the result. Good input must give no error and exactly the expected records. Faulty input
 * must report its error in the result instead of throwing, and still yield the records gained
 * before the fault. The remaining tests call the row decoders, isStatusLine and airLevelOf
 * directly.
 */
import { describe, expect, it } from 'vitest';
import {
  airLevelOf,
  decodeBatteryLine,
  decodeHeightLine,
  decodeNotification,
  decodeStatusLine,
  isStatusLine,
  type NotificationRecord,
  recordsOf,
} from './tarvik_notification';

const utf8 = new TextEncoder();
/**
 * Number lists let a case hold packets and bytes that are not valid UTF-8, which a string could
 * not spell.
 */
const bytesOf = (v: string | number[]) => (typeof v === 'string' ? utf8.encode(v) : Uint8Array.from(v));

/** Records with packet bytes as plain lists, so a table can spell them. */
function plain(records: readonly NotificationRecord[]): unknown[] {
  return records.map((r) => (r.kind === 'sleepPacket' ? { ...r, bytes: [...r.bytes] } : r));
}

/**
 * toEqual treats an undefined property like an absent one, so a motion of undefined also matches a
 * record without that key.
 */
const status = (
  posture: number,
  motion: string | undefined,
  airLevel: number,
  sensorValue: number,
  sensorLevel: number,
) => ({
  kind: 'status',
  sensorLevel,
  sensorValue,
  posture,
  motion,
  airLevel,
});

// Status fields sit at fixed positions. In "$P20000FA0001050" the character after "$P" is posture
// 2, the next two are the inflating and deflating flags, "0FA0" is pressure 4000 (air level 17),
// "0010" is sensor value 16 and "50" is the sensor level in hex. With both flags set, no motion is
// given.
describe('decodeNotification: each row, byte for byte', () => {
  // Battery percentages agree with batteryPercentByVoltage: 3950 mV gives 77.2 + 29/46 * 4.5,
  // about 80.04, so 80. While charging the reading is first scaled to 3890.75 mV, which gives 73.
  // Charged is a flat 100 and state 5 a flat 10, both without a voltage.
  const cases: [string, string | number[], unknown[]][] = [
    ['the status example (no sleep packet)', '$P20000FA0001050', [status(2, 'still', 17, 0x10, 0x50)]],
    ['posture 1', 'x$10000FA0001050$P', [status(1, 'still', 17, 16, 0x50)]],
    ['inflating', 'P$21000C80003020$P', [status(2, 'inflating', 16, 0x30, 0x20)]],
    ['deflating', 'P$30100C80003020$P', [status(3, 'deflating', 16, 0x30, 0x20)]],
    ['both flags', 'P$21100C80003020$P', [status(2, undefined, 16, 0x30, 0x20)]],
    [
      'battery, discharging',
      'BattV0:3950',
      [{ kind: 'battery', chargeState: 0, percent: 80, voltage: 3950 }],
    ],
    [
      'battery, charging',
      'BattV1:3950',
      [{ kind: 'battery', chargeState: 1, percent: 73, voltage: 3950 * 0.985 }],
    ],
    [
      'battery, charged',
      'BattV2:3950',
      [{ kind: 'battery', chargeState: 2, percent: 100, voltage: undefined }],
    ],
    [
      'battery, other state',
      'BattV5:3950',
      [{ kind: 'battery', chargeState: 5, percent: 10, voltage: undefined }],
    ],
    [
      'flat height',
      'FlatTh:1159',
      [{ kind: 'heights', text: 'FlatTh:1159', flatPressure: 1159, sidePressure: undefined }],
    ],
    [
      'side height',
      'SideTh:1243',
      [{ kind: 'heights', text: 'SideTh:1243', flatPressure: undefined, sidePressure: 1243 }],
    ],
    ['acknowledgement', 'RecvACK:SPLT:', [{ kind: 'ack', command: 'SPLT:' }]],
    ['acknowledgement with a value', 'RecvACK:SPLT:1570', [{ kind: 'ack', command: 'SPLT:1570' }]],
    ['acknowledgement without a colon', 'RecvACK', [{ kind: 'ack', command: 'RecvACK' }]],
    ['MAC', 'MC:11:22:33:44:55:66', [{ kind: 'mac', mac: '11:22:33:44:55:66' }]],
    ['"MC:" not at the start: no MAC', 'RecvACK:MC:', [{ kind: 'ack', command: 'MC:' }]],
    ['sleep data end', 'GSQ: DATA END', [{ kind: 'sleepEnd', noData: false }]],
    ['no sleep data', 'GSQ: NO DATA', [{ kind: 'sleepEnd', noData: true }]],
    ['the end marker with a trailing space is nothing', 'GSQ: DATA END ', []],
    ['a packet 0 opens a transfer', [0, 1, 2], [{ kind: 'sleepPacket', index: 0, bytes: [0, 1, 2] }]],
    ['a packet 5', [5, 9], [{ kind: 'sleepPacket', index: 5, bytes: [5, 9] }]],
    ['byte 37 is no packet', [37, 65], []],
    ['text matching no row', 'hello', []],
  ];

  it.each(cases)('%s', (_, v, want) => {
    const d = decodeNotification(bytesOf(v));
    expect(d.error).toBeUndefined();
    expect(plain(recordsOf(d))).toEqual(want);
  });
});

describe('decodeNotification: faults keep the steps before them', () => {
  // The records show how far decoding got. A first byte of 36 is "$", so a damaged line starting
  // with it also counts as sleep packet 36, which the complete status line above does not. A
  // packet is kept even when its bytes are not UTF-8. In "P$1000FA00zz1050$P" the sensor level
  // survives because it is read before the sensor value. "BattVx:RecvACK" gives no
  // acknowledgement, since the battery fault ends the decoding first.
  const cases: [string, string | number[], RegExp, unknown[]][] = [
    ['empty', [], /^RangeError: empty notification$/, []],
    ['not UTF-8', [0xff, 0xfe, 0x41], /^TypeError: /, []],
    [
      'a packet that is not UTF-8',
      [0, 0xff],
      /^TypeError: /,
      [{ kind: 'sleepPacket', index: 0, bytes: [0, 0xff] }],
    ],
    [
      'a short status line',
      '$P2',
      /^RangeError: line too short/,
      [{ kind: 'sleepPacket', index: 36, bytes: [36, 80, 50] }],
    ],
    [
      'non-hex pressure',
      '$P2000ZZZZ001050',
      /^FormatException: not a hexadecimal number: "ZZZZ"$/,
      [{ kind: 'sleepPacket', index: 36, bytes: [...utf8.encode('$P2000ZZZZ001050')] }],
    ],
    [
      'a bad sensor value',
      'P$1000FA00zz1050$P',
      /^FormatException: not a hexadecimal number: "zz10"$/,
      [{ kind: 'sensorLevel', sensorLevel: 0x50 }],
    ],
    ['a short battery line', 'BattV', /^RangeError: line too short/, []],
    [
      'non-decimal voltage',
      'BattV0:39a0',
      /^FormatException: not a decimal number: "39a0"$/,
      [{ kind: 'charge', chargeState: 0 }],
    ],
    [
      'FlatTh:abc',
      'FlatTh:abc',
      /^FormatException: not a decimal number: "abc"$/,
      [{ kind: 'heightLine', text: 'FlatTh:abc' }],
    ],
    ['FlatTh:12ab', 'FlatTh:12ab', /^FormatException: /, [{ kind: 'heightLine', text: 'FlatTh:12ab' }]],
    ['an empty pressure', 'SideTh:', /^FormatException: /, [{ kind: 'heightLine', text: 'SideTh:' }]],
    [
      'a huge pressure',
      `FlatTh:${'9'.repeat(30)}`,
      /^FormatException: number out of range/,
      [{ kind: 'heightLine', text: `FlatTh:${'9'.repeat(30)}` }],
    ],
    ['a signed pressure', 'FlatTh:-5', /^FormatException: /, [{ kind: 'heightLine', text: 'FlatTh:-5' }]],
    ['an acknowledgement after a bad battery line', 'BattVx:RecvACK', /^FormatException: /, []],
  ];

  it.each(cases)('%s', (_, v, err, want) => {
    const d = decodeNotification(bytesOf(v));
    const e = d.error as Error;
    // Name and message are matched together, so an error of the wrong kind fails even with the
    // right wording.
    expect(`${e.name}: ${e.message}`).toMatch(err);
    expect(plain(recordsOf(d))).toEqual(want);
  });
});

describe('isStatusLine', () => {
  // The text must start with "$P" and have all 16 characters; the 15-character row fails, while
  // extra text after them is allowed.
  it.each([
    ['$P20000FA0001050', true],
    ['$P20000FA0001050 and more', true],
    ['$P2X000FA0001050', false],
    ['$P20000FA000105', false],
    ['$P20000FA00010zz', false],
    ['x$P20000FA0001050', false],
    ['$Q20000FA0001050', false],
  ])('%j: %s', (text, want) => {
    expect(isStatusLine(text)).toBe(want);
  });
});

describe('single rows', () => {
  it('each row alone decodes only its own records', () => {
    const line = 'BattV0:3950';
    // Given a line of another kind, a row returns no records, so the rows can be tried on the same
    // text without claiming it twice.
    expect(decodeBatteryLine(line).records).toHaveLength(1);
    expect(decodeStatusLine(line).records).toEqual([]);
    expect(decodeHeightLine(line).records).toEqual([]);
    expect(decodeHeightLine('FlatTh:x').error).toBeInstanceOf(Error);
  });

  it.each([
    [0, 1],
    [300, 1],
    [301, 1],
    [400, 2],
    [3499, 17],
    [3500, 17],
  ])('air pressure %i gives air level %i', (pressure, level) => {
    expect(airLevelOf(pressure)).toBe(level);
    // The pressure fills four hex digits, so it is padded: 300 becomes "012C" and the line
    // "$P2000012C001050". Without the padding the sensor fields would shift.
    const hex = pressure.toString(16).toUpperCase().padStart(4, '0');
    const last = recordsOf(decodeNotification(utf8.encode(`$P2000${hex}001050`))).at(-1);
    expect(last).toMatchObject({ kind: 'status', airLevel: level });
  });
});
