/*
 * Checks the pillow record's starting values, its equality by mac, the ring command and the name
 * shown on the card, together with the starting Bluetooth state. Records mostly come from the
 * shared test kit; one test calls the constructor directly to pin the order of its arguments.
 * Equality is also tried through PillowList, where two records with one mac can stand side by
 * side.
 */
import { describe, expect, it, vi } from 'vitest';
import { PillowList } from '../hub/pillow_list';
import { Observable } from '../state/observable';
import { record } from '../testing/hub_test_kit';
import { TarvikDevice } from './tarvik_device';
import { TarvikDeviceState } from './tarvik_device_state';

describe('TarvikDevice', () => {
  it('starts with no readings: voltage -1, 0 %, air level 1, heights 0.0, empty name', () => {
    const p = record('M');
    // Observables are unwrapped to plain values so that one comparison covers the whole starting
    // state. Sleep data starts out complete although its list is empty.
    expect({
      batteryVoltage: p.batteryVoltage,
      batteryPercent: p.batteryPercent.value,
      airLevel: p.airLevel.value,
      flatHeight: p.flatHeight.value,
      sideHeight: p.sideHeight.value,
      name: p.name.value,
      status: p.status.value,
      chargeState: p.chargeState.value,
      flags: [p.inflating.value, p.deflating.value, p.adjusting.value],
      sensor: [p.sensorValue.value, p.sensorLevel.value],
      sleep: [p.sleepData.length, p.sleepDataComplete.value, p.sleepDataProgress.value],
      defaultName: p.defaultName,
      lowBatteryTipShown: p.lowBatteryTipShown,
    }).toEqual({
      batteryVoltage: -1,
      batteryPercent: 0,
      airLevel: 1,
      flatHeight: 0,
      sideHeight: 0,
      name: '',
      status: 'none',
      chargeState: 0,
      flags: [false, false, false],
      sensor: [0, 0],
      sleep: [0, true, 0],
      defaultName: '',
      lowBatteryTipShown: false,
    });
  });

  it('equals by mac only, and only another record', () => {
    const a = record('M', 'one', 'V1.0.44', '44');
    const b = record('M', 'two', 'V2.0.62', '62');
    expect(a.equals(b)).toBe(true);
    expect(a.equals(record('N'))).toBe(false);
    // A matching mac on a plain object is not enough, because equals also demands a TarvikDevice
    // instance.
    expect(a.equals({ mac: 'M' })).toBe(false);
  });

  it("the hub's list removes the first record with an equal mac", () => {
    const list = new PillowList(new Observable(0));
    const first = record('M', '', 'V1.0.44');
    const other = record('N');
    const again = record('M', '', 'V2.0.62');
    for (const p of [first, other, again]) list.add(p);
    // The argument is a fresh record that is not in the list, so the match rests on the mac. Only
    // the first match goes, and the stored record is returned, not the argument.
    expect(list.remove(record('M', '', 'V9.9.44')).removed).toBe(first);
    expect(list.pillows).toEqual([other, again]);
    // Identity is checked on top of equality, to show that the later duplicate itself survived.
    expect(list.pillows[1]).toBe(again);
  });

  it('writeData asks the hub to write "MSP:3" and does not wait', () => {
    // This promise never settles, so a writeData that waited for the acknowledgement could not
    // finish.
    const writer = vi.fn(() => new Promise<boolean>(() => {}));
    const p = record('M');
    p.attachWriter(writer);
    expect(p.writeData()).toBeUndefined();
    expect(writer).toHaveBeenCalledWith(p, 'MSP:3');
  });

  it('is built from its five constructor fields', () => {
    const c = { deviceId: 'M', serviceUuid: 's', uuid: 'u' };
    const p = new TarvikDevice('M', 'V1.2.62', '62', c, c);
    expect([p.mac, p.version, p.airbagWidth, p.notifyCharacteristic, p.writeCharacteristic]).toEqual([
      'M',
      'V1.2.62',
      '62',
      c,
      c,
    ]);
  });
});

describe('TarvikDeviceState', () => {
  it('starts with Bluetooth off, no permission and no pillow', () => {
    // The spread copies the instance's own fields, so a field added with a defined value fails
    // this test until it is listed here.
    expect({ ...new TarvikDeviceState() }).toEqual({
      bluetoothOn: false,
      permissionGranted: false,
      noPillow: true,
      adapterAnswered: false,
    });
  });
});

describe('TarvikDevice.shownName', () => {
  it('follows the default name at once and the name as it comes', () => {
    const p = record('M');
    const seen: string[] = [];
    p.shownName.listen((v) => seen.push(v));
    p.defaultName = '0012';
    expect(p.shownName.value).toBe('0012');
    // Blanks trim to an empty name, so the shown name falls back to 0012, which is unchanged and
    // not announced. The next value loses its direction control and gives TK1, which is announced.
    // The plain TK1 after it cleans to the same text, so listeners hear nothing. That leaves two
    // entries in seen.
    p.name.value = '  ';
    p.name.value = '\u202ETK1';
    p.name.value = 'TK1';
    expect(p.shownName.value).toBe('TK1');
    // `name` itself stays as the lookup gave it.
    expect(p.name.value).toBe('TK1');
    expect(seen).toEqual(['0012', 'TK1']);
  });
});
