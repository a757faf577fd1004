import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvikDevice } from './bean/tarvik_device';
import type { BleCharacteristic } from './platform/ble_client';
import { setPorts } from './platform/ports';
import { Logger } from './shared/logger/logger';
import { createVirtualWorld } from './simulator';
import { TarvikDeviceHub } from './tarvik_device_hub';
import { MemoryKeyValueStore } from './testing/memory_store';
import { quietPorts } from './testing/virtual_hub_rig';

type Step = (text: string, p: TarvikDevice) => void;
interface HubInside {
  _onNotification(bytes: Uint8Array, p: TarvikDevice): void;
  _updateBatteryStatus: Step;
  _updatePillowUiData: Step;
  _updatePillowHeightUiData: Step;
}

let hub: TarvikDeviceHub;
let inside: HubInside;

beforeAll(() => {
  Logger.setConsoleSink(() => {});
  const v = createVirtualWorld({ pillows: 0, zeroLatency: true, platform: 'android' });
  const store = new MemoryKeyValueStore();
  setPorts(quietPorts(v, 'android', store));
  hub = new TarvikDeviceHub({
    ble: v.ble,
    permissions: v.permissions,
    store,
    platform: 'android',
    repository: {} as never,
  });
  inside = hub as unknown as HubInside;
});

afterAll(() => Logger.setConsoleSink(undefined));

const ch = (uuid: string): BleCharacteristic => ({ deviceId: 'P', serviceUuid: 'S', uuid });

function freshPillow(): TarvikDevice {
  const p = new TarvikDevice('P', '1.0.44', '44', ch('N'), ch('W'));
  p.batteryPercent.value = 50;
  p.flatHeight.value = 3;
  p.sideHeight.value = 8;
  return p;
}

/** The fields each step of the handler writes. */
const battery = (p: TarvikDevice) => [p.chargeState.value, p.batteryPercent.value, p.batteryVoltage];
const status = (p: TarvikDevice) => [
  p.statusText.value,
  p.adjusting.value,
  p.inflating.value,
  p.deflating.value,
  p.airLevel.value,
  p.sensorValue.value,
  p.sensorLevel.value,
];
const heights = (p: TarvikDevice) => [p.flatHeight.value, p.sideHeight.value];
const acks = () => [...hub.writeAcks.entries()].map(([k, v]) => `${k}=${v}`).sort();

const utf8 = new TextEncoder();
const VALID = [
  '$P20000FA0001050',
  '$P11000C80003020',
  'BattV0:3950',
  'BattV1:4010',
  'BattV2:4100',
  'FlatTh:1159',
  'SideTh:1057',
  'RecvACK:SPLT:',
  'MC:a4:c1:38:00:00:01',
  'GSQ: DATA END',
  'GSQ: NO DATA',
];
const ALPHABET = '$PBatVFlhSideRcvACKM:0123456789abcdefxyzGQ \u00e9\u{1F600}';

/** Valid lines with characters changed, cut, added or lines run together. */
const nearValid = fc.oneof(
  fc.tuple(fc.constantFrom(...VALID), fc.nat(), fc.constantFrom(...ALPHABET)).map(([l, i, c]) => {
    const k = i % (l.length + 1);
    return l.slice(0, k) + c + l.slice(k + 1);
  }),
  fc.tuple(fc.constantFrom(...VALID), fc.nat()).map(([l, i]) => l.slice(0, i % (l.length + 1))),
  fc.tuple(fc.constantFrom(...VALID), fc.constantFrom(...VALID)).map(([a, b]) => a + b),
  fc
    .tuple(fc.constantFrom(...VALID), fc.string({ unit: fc.constantFrom(...ALPHABET), maxLength: 6 }))
    .map(([l, s]) => l + s),
  fc.string({ unit: fc.constantFrom(...ALPHABET), maxLength: 24 }),
);
const anyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  nearValid.map((t) => utf8.encode(t)),
  fc.tuple(nearValid, fc.uint8Array({ minLength: 1, maxLength: 3 })).map(([t, b]) => {
    const e = utf8.encode(t);
    const out = new Uint8Array(e.length + b.length);
    out.set(e);
    out.set(b, e.length);
    return out;
  }),
);

/** Which step of the three fails on this text (0 none), worked out on a record of its own. */
function failingStep(text: string): number {
  const scratch = freshPillow();
  const steps = [inside._updateBatteryStatus, inside._updatePillowUiData, inside._updatePillowHeightUiData];
  for (let i = 0; i < steps.length; i++) {
    try {
      steps[i].call(hub, text, scratch);
    } catch {
      return i + 1;
    }
  }
  return 0;
}

describe('notification handler, for any bytes', () => {
  it('never throws, and a failing step leaves the fields of the later steps as they were', () => {
    const failures = new Set<number>();
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const p = freshPillow();
        hub.pillows.splice(0, hub.pillows.length, p);
        const before = {
          battery: battery(p),
          status: status(p),
          heights: heights(p),
          acks: acks(),
          th: hub.thData.value,
        };
        expect(() => inside._onNotification.call(hub, bytes, p)).not.toThrow();
        let text: string | undefined;
        try {
          text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          text = undefined;
        }
        // Bytes that are no text, or an empty notification, change no field of any line.
        if (text === undefined || bytes.length === 0) {
          expect(battery(p)).toEqual(before.battery);
          expect(status(p)).toEqual(before.status);
          expect(heights(p)).toEqual(before.heights);
          expect(acks()).toEqual(before.acks);
          return;
        }
        if (!text.includes('BattV')) expect(battery(p)).toEqual(before.battery);
        if (!text.includes('$P')) expect(status(p)).toEqual(before.status);
        if (!text.includes('FlatTh:') && !text.includes('SideTh:')) {
          expect(heights(p)).toEqual(before.heights);
          expect(hub.thData.value).toBe(before.th);
        }
        const failed = failingStep(text);
        failures.add(failed);
        if (failed !== 0) {
          // Nothing after the failing step ran: no acknowledgement is recorded.
          expect(acks()).toEqual(before.acks);
          if (failed <= 1) expect(status(p)).toEqual(before.status);
          if (failed <= 2) expect(heights(p)).toEqual(before.heights);
        }
        if (!text.includes('RecvACK')) expect(acks()).toEqual(before.acks);
        expect(p.sleepData.length).toBeLessThanOrEqual(37);
      }),
      { numRuns: 2000 },
    );
    // The generated lines did reach every step's failure.
    expect([...failures].sort()).toEqual([0, 1, 2, 3]);
  });

  it('keeps at most one transfer of sleep packets, whatever arrives', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            anyBytes,
            fc.integer({ min: 0, max: 36 }).map((i) => Uint8Array.of(i, 1, 2)),
          ),
          { maxLength: 120 },
        ),
        (list) => {
          const p = freshPillow();
          for (const b of list) inside._onNotification.call(hub, b, p);
          expect(p.sleepData.length).toBeLessThanOrEqual(37);
          const progress = p.sleepDataProgress.value;
          expect(progress >= 0 && progress < 1).toBe(true);
        },
      ),
    );
  });
});
