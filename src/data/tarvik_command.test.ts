/*
 * Checks the text and bytes sent to a pillow and the keys that match its acknowledgements to
 * pending commands. A small builder makes pillows that differ in airbag width, because the width
 * alone selects the pressure tables the height commands read. The key tests run both directions,
 * from a command and from a notification, and require the two to meet in the same string.
 */
import { describe, expect, it } from 'vitest';
import { TarvikDevice } from '../bean/tarvik_device';
import type { BleCharacteristic } from '../platform/ble_client';
import {
  ackKey,
  ackKeyOfNotification,
  commandOfText,
  heightCommand,
  macTextFromManufacturerBytes,
  TarvikCommand,
} from './tarvik_command';

const ch = (uuid: string): BleCharacteristic => ({ deviceId: 'D', serviceUuid: 'S', uuid });
const pillow = (airbagWidth: string) =>
  new TarvikDevice('AA:BB', `FWV1.0.${airbagWidth}`, airbagWidth, ch('N'), ch('W'));
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('TarvikCommand', () => {
  it.each([
    [TarvikCommand.getFlatPressureValueCommandBinary(), 'GPLT'],
    [TarvikCommand.getSidePressureValueCommandBinary(), 'GPHT'],
    [TarvikCommand.getBatteryVoltageCommandBinary(), 'GHV'],
    [TarvikCommand.getMACCommandBinary(), 'GHV'],
  ])('fixed command bytes %j are %s', (bytes, expected) => {
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(text(bytes)).toBe(expected);
    // Comparing with the character codes pins one byte per character, with no terminator or line
    // end after the command.
    expect([...bytes]).toEqual([...expected].map((c) => c.charCodeAt(0)));
  });

  // The same 10 cm gives 2057 on the 44 side table and 1243 on the 62 one. The width "62 " with a
  // trailing space is not the exact text "62", so it falls back to the 44 table and gives 2057.
  it.each([
    ['flat', '44', 4.5, 'SPLT:1159'],
    ['flat', '62', 4.0, 'SPLT:788'],
    ['flat', '44', 2.0, 'SPLT:50'],
    ['side', '44', 10.0, 'SPHT:2057'],
    ['side', '62', 10.0, 'SPHT:1243'],
    ['side', '62 ', 10.0, 'SPHT:2057'],
  ])('%s height on %j airbag, %d cm → %s', (kind, width, height, expected) => {
    const d = pillow(width);
    const cmd =
      kind === 'flat'
        ? TarvikCommand.getSetFlatHeightCommand(d, height)
        : TarvikCommand.getSetSideHeightCommand(d, height);
    expect(cmd).toBe(expected);
  });

  it.each([
    ['62', 10, 4, 'SPT:1243,788'],
    ['44', 8.0, 2.5, 'SPT:1462,550'],
    ['62', 8.0, 2.5, 'SPT:1026,530'],
    ['44', 14, 7, 'SPT:4700,1880'],
  ])('recommended heights on %j: side %d, flat %d → %s', (width, side, flat, expected) => {
    const cmd = TarvikCommand.getRecommendedAltitudeCommand(pillow(width), side, flat);
    expect(cmd).toBe(expected);
    // Pressures in the tables have at most four digits, so 4 for "SPT:", 4, 1 for the comma and 4
    // make 13, which "SPT:4700,1880" reaches.
    expect(new TextEncoder().encode(cmd).length).toBeLessThanOrEqual(13);
  });

  it('_findAirPressureByHeight chooses the table by the pillow and the side flag', () => {
    expect(TarvikCommand._findAirPressureByHeight(pillow('62'), true, 4)).toBe(485);
    expect(TarvikCommand._findAirPressureByHeight(pillow('62'), false, 4)).toBe(788);
    // NaN equals no height and no difference from it compares as smaller, so nearest keeps its
    // starting entry, the lowest height: 2.0 cm, pressure 50.
    expect(TarvikCommand._findAirPressureByHeight(pillow('44'), false, Number.NaN)).toBe(50);
  });
});

describe('macTextFromManufacturerBytes', () => {
  it.each([
    [[0x11, 0x22, 0x33, 0x44, 0x55, 0x66], '66:55:44:33:22:11'],
    [[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff], 'ff:ee:dd:cc:bb:aa'],
    [[0x00, 0x0f], '0f:00'],
    [[0x7], '07'],
    [[], ''],
  ])('%j → %j', (bytes, expected) => {
    expect(macTextFromManufacturerBytes(Uint8Array.from(bytes))).toBe(expected);
  });

  // Each value is masked to its low byte: 256 becomes 00, -1 becomes ff and NaN becomes 00.
  it.each([
    [undefined, ''],
    [null, ''],
    [[256, -1, Number.NaN], '00:ff:00'],
  ])('odd input %j gives text, never an error', (bytes, expected) => {
    expect(macTextFromManufacturerBytes(bytes)).toBe(expected);
  });
});

describe('acknowledgement keys', () => {
  // The key stops at the first colon, so "SSTA:12:3" loses both values, and a command without a
  // colon leaves only the MAC and the dash.
  it.each([
    ['SPLT:1000', 'M-SPLT:'],
    ['SPT:1243,788', 'M-SPT:'],
    ['MSP:3', 'M-MSP:'],
    ['SSTA:12:3', 'M-SSTA:'],
    ['GHV', 'M-'],
    ['', 'M-'],
  ])('command %j is keyed %j', (command, key) => {
    expect(ackKey('M', commandOfText(command).ackPrefix)).toBe(key);
  });

  it.each([
    ['RecvACK:SPLT:', 'M-SPLT:'],
    ['RecvACK:SPLT:1570', 'M-SPLT:1570'],
    ['RecvACK', 'M-RecvACK'],
    ['RecvACK:', 'M-'],
  ])('notification %j sets %j', (note, key) => {
    expect(ackKeyOfNotification('M', note)).toBe(key);
  });

  it.each([
    [{ flat: 4.5 }, 'SPLT:1159', 'SPLT:'],
    [{ side: 8 }, 'SPHT:1462', 'SPHT:'],
    [{ side: 8, flat: 2.5 }, 'SPT:1462,550', 'SPT:'],
  ] as const)('heights %j are set by %s, acknowledged as %s', (heights, text, prefix) => {
    expect(heightCommand(pillow('44'), heights)).toEqual({ text, ackPrefix: prefix });
  });

  it('RecvACK:SPLT: acknowledges a pending SPLT:1570, RecvACK:SPLT:1570 does not', () => {
    // Only the prefix enters the key, so the pressure that 5.5 cm gives (1374) plays no part in
    // the match. A value after the prefix in the notification, or another MAC, makes a different
    // key.
    const pending = ackKey('M', heightCommand(pillow('44'), { flat: 5.5 }).ackPrefix);
    expect(ackKeyOfNotification('M', 'RecvACK:SPLT:')).toBe(pending);
    expect(ackKeyOfNotification('M', 'RecvACK:SPLT:1570')).not.toBe(pending);
    expect(ackKeyOfNotification('N', 'RecvACK:SPLT:')).not.toBe(pending);
  });
});
