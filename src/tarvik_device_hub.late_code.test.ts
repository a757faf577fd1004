// The hub before the code that acts on found pillows has arrived: the adapter flow runs, the
// search and everything after it wait for the code, and nothing is lost meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as pillowCode from './hub/pillow_code';
import { LazyCode } from './state/lazy_code';
import type { PillowLeft } from './tarvik_device_hub';
import { pillowScript, type Rig, result, rig, settle } from './testing/hub_test_kit';

let r: Rig;

/** Code that comes when the test says so. */
function lateCode() {
  let arrive: () => void = () => {};
  const asked: number[] = [];
  const code = new LazyCode(
    () =>
      new Promise<typeof pillowCode>((resolve) => {
        asked.push(Date.now());
        arrive = () => resolve(pillowCode);
      }),
  );
  return { code, asked, arrive: () => arrive() };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('before the pillow code is here', () => {
  it('the adapter flow runs and says what it knows; the search starts once the code comes, and finds the pillow', async () => {
    const late = lateCode();
    r = rig('android', undefined, late.code);
    const left: PillowLeft[] = [];
    r.hub.onPillowLeft((l) => left.push(l));
    r.hub.start();
    r.ble.adapter('on');
    await settle(1000);
    expect(r.hub.deviceState.value.bluetoothOn).toBe(true);
    expect(r.hub.deviceState.value.permissionGranted).toBe(true);
    expect(r.hub.deviceState.value.noPillow).toBe(true);
    // Asked for by the search; nothing scanned without it.
    expect(late.asked).toHaveLength(1);
    expect(r.ble.scans).toHaveLength(0);
    expect(r.hub.scanSubscription).toBeUndefined();
    expect(Object.values(r.hub.perPillowCounts()).every((n) => n === 0)).toBe(true);
    expect(r.hub.manufacturerDataMac.size + r.hub.verifyingDevices.size + r.hub.writeAcks.size).toBe(0);
    late.arrive();
    await settle();
    expect(r.ble.scans).toHaveLength(1);
    r.ble.scripts.set('A', pillowScript());
    r.ble.scan([result('A', 'TARVIK_0001')]);
    await settle(3000);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['A']);
    // The listener given before the code came hears the pillow leave.
    r.hub.disconnect(r.hub.pillows[0]);
    expect(left.map((l) => [l.mac, l.reason])).toEqual([['A', 'disconnect']]);
  });

  it('a name asked for before the code is here is answered once it has come', async () => {
    const late = lateCode();
    r = rig('android', undefined, late.code);
    r.store.map.set('TARVIK=AA:BB', 'TK1');
    const name = r.hub.findSnByMac('AA:BB', 'default');
    await settle();
    expect(late.asked).toHaveLength(1);
    late.arrive();
    await expect(name).resolves.toBe('TK1');
  });
});
