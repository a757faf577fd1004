import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarvikDevice } from './bean/tarvik_device';
import type { Rig } from './testing/hub_test_kit';

// The decoder, counted: each notification must be decoded once, whatever its steps read.
vi.mock('./data/tarvik_notification', async (importOriginal) => {
  const real = await importOriginal<typeof import('./data/tarvik_notification')>();
  return { ...real, decodeNotification: vi.fn(real.decodeNotification), decodeLine: vi.fn(real.decodeLine) };
});

let r: Rig;
let p: TarvikDevice;
let decoder: typeof import('./data/tarvik_notification');
let settle: (ms?: number) => Promise<void>;

/** The line members, in the order the handler runs them on a line that has every part. */
const MEMBERS = [
  '_updateUiData',
  '_updateBatteryStatus',
  '_updatePillowUiData',
  '_updatePillowHeightUiData',
  '_receiveRecvACK',
  '_receiveMc',
] as const;
type Member = (typeof MEMBERS)[number];

beforeEach(async () => {
  vi.useFakeTimers();
  // The test setup loaded the hub before the counted decoder existed: this file loads its own.
  vi.resetModules();
  decoder = await import('./data/tarvik_notification');
  const kit = await import('./testing/hub_test_kit');
  (await import('./language/translation_service')).TranslationService.setLocale('en-US');
  settle = kit.settle;
  const { rig, record } = kit;
  r = rig('ios');
  p = record('M1', 'SN1', 'V1.2.44', '44');
  await r.hub._addPillow(p);
  await settle();
  vi.mocked(decoder.decodeNotification).mockClear();
  vi.mocked(decoder.decodeLine).mockClear();
});

/** Spies on the line members; returns the names in the order they ran on `text`. */
function spyMembers(): () => Member[] {
  const spies = MEMBERS.map((m) => [m, vi.spyOn(r.hub, m)] as const);
  return () =>
    spies
      .flatMap(([m, s]) => s.mock.invocationCallOrder.map((at) => ({ m, at })))
      .sort((a, b) => a.at - b.at)
      .map((x) => x.m);
}

describe('the live notification path', () => {
  it('a status line reaches _updateUiData with its text and the pillow, and the card values follow', async () => {
    const ui = vi.spyOn(r.hub, '_updateUiData');
    r.ble.notify('M1', '$P20000FA0001050');
    expect(ui).toHaveBeenCalledWith('$P20000FA0001050', p, expect.anything());
    expect(p.status.value).toBe('side');
    expect(p.airLevel.value).toBe(17);
  });

  it.each([
    // Only a line with "RecvACK" reaches _receiveRecvACK.
    ['$P20000FA0001050', MEMBERS.filter((m) => m !== '_receiveRecvACK')],
    ['RecvACK:SPLT:', MEMBERS],
  ] as const)('%s runs the members in order, on one decode', (line, order) => {
    const ran = spyMembers();
    r.ble.notify('M1', line);
    expect(ran()).toEqual(order);
    expect(decoder.decodeNotification).toHaveBeenCalledTimes(1);
    expect(decoder.decodeLine).not.toHaveBeenCalled();
  });

  it('a fault in the battery step stops the later steps, and is logged with the bytes', async () => {
    const ran = spyMembers();
    r.log.length = 0;
    r.ble.notify('M1', 'BattVx');
    expect(ran()).toEqual(['_updateUiData', '_updateBatteryStatus']);
    await settle();
    expect(r.log[0]).toBe('notifyCharacteristic.listen.cache[66, 97, 116, 116, 86, 120]');
  });

  it('"MC:" through _receiveMc stores the MAC under Apple rules', async () => {
    r.ble.notify('M1', 'MC:11:22:33:44:55:66');
    expect(r.hub.manufacturerDataMac.get('M1')).toBe('11:22:33:44:55:66');
  });

  it('a member called on its own decodes its line, once for the three of _updateUiData', () => {
    r.hub._updateUiData('BattV0:3950', p);
    expect(p.batteryPercent.value).toBe(80);
    expect(decoder.decodeLine).toHaveBeenCalledTimes(1);
    expect(() => r.hub._updatePillowHeightUiData('FlatTh:abc', p)).toThrow();
  });
});
