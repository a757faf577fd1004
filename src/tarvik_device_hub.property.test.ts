/*
 * Feeds generated bytes to the notification decoder and to a live hub, and checks rules that have
 * to hold whatever a pillow sends. The generators change, cut and join valid lines or make raw
 * bytes. failingStep() runs the battery, status and height decoders in turn and tells the tests
 * which records or fields may have changed. One rig serves all runs of a test, so livePillow()
 * gives each run a pillow of its own.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TarvikDevice } from './bean/tarvik_device';
import {
  decodeBatteryLine,
  decodeHeightLine,
  decodeNotification,
  decodeStatusLine,
  type NotificationRecord,
  recordsOf,
} from './data/tarvik_notification';
import { type Rig, record, rig } from './testing/hub_test_kit';

let r: Rig;
/**
 * Goes up with each run, so no MAC is used twice and nothing the hub keeps under an earlier MAC
 * reaches a later run.
 */
let n = 0;

beforeEach(() => {
  r = rig();
});

/** A live pillow of its own for each run, reached only through its notifications. */
async function livePillow(): Promise<TarvikDevice> {
  // Old pillows must go, as the hub holds seven at most. The loop runs over a copy because
  // disconnecting changes the list.
  for (const old of [...r.hub.pillows]) r.hub.disconnect(old);
  const p = record(`P${n++}`, '', '1.0.44', '44');
  p.batteryPercent.value = 50;
  p.flatHeight.value = 3;
  p.sideHeight.value = 8;
  await r.hub._addPillow(p);
  r.log.length = 0;
  return p;
}

/** The fields each step of the handler writes. */
const battery = (p: TarvikDevice) => [p.chargeState.value, p.batteryPercent.value, p.batteryVoltage];
const status = (p: TarvikDevice) => [
  p.status.value,
  p.adjusting.value,
  p.inflating.value,
  p.deflating.value,
  p.airLevel.value,
  p.sensorValue.value,
  p.sensorLevel.value,
];
const heights = (p: TarvikDevice) => [p.flatHeight.value, p.sideHeight.value];
const acks = () => [...r.hub.writeAcks.entries()].map(([k, v]) => `${k}=${v}`).sort();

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
/**
 * Includes two characters that take several bytes in UTF-8. Spreading the string goes by code
 * point, so the emoji is not split into halves.
 */
const ALPHABET = '$PBatVFlhSideRcvACKM:0123456789abcdefxyzGQ \u00e9\u{1F600}';

/** Valid lines with characters changed, cut, added or lines run together. */
const nearValid = fc.oneof(
  fc.tuple(fc.constantFrom(...VALID), fc.nat(), fc.constantFrom(...ALPHABET)).map(([l, i, c]) => {
    // Below the line's length the character at k is replaced; at the length c is appended. For
    // BattV0:3950, 11 long, i = 11 appends, and i = 12 wraps to 0 and replaces the B.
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

/** Which step of the three fails on this text (0 none). */
function failingStep(text: string): number {
  // The order has to match the handler's: $P2 gives 2, FlatTh:abc gives 3. A text with several
  // faults counts for the first, since later steps do not run.
  const steps = [decodeBatteryLine, decodeStatusLine, decodeHeightLine];
  for (let i = 0; i < steps.length; i++) if (steps[i](text).error !== undefined) return i + 1;
  return 0;
}

/** Where each record stands in the handler's order of steps. */
const RANK: Record<NotificationRecord['kind'], number> = {
  sleepPacket: 0,
  sleepEnd: 1,
  charge: 2,
  battery: 2,
  sensorLevel: 3,
  status: 3,
  heightLine: 4,
  heights: 4,
  ack: 5,
  mac: 6,
};

/**
 * Strict decoding, so broken UTF-8 gives undefined and not replacement characters. Empty bytes
 * give an empty string, which is why callers check the length too.
 */
function textOf(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

// Thousands of generated cases each: a few seconds on a busy machine, past the 5 s default.
describe('notification decoder, for any bytes', { timeout: 60_000 }, () => {
  it('never throws; records keep the order of the steps, and none follow the failing step', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const d = decodeNotification(bytes);
        const ranks = recordsOf(d).map((x) => RANK[x.kind]);
        expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
        const text = textOf(bytes);
        if (text === undefined || bytes.length === 0) {
          expect(d.error).toBeDefined();
          expect(ranks.every((k) => k === 0)).toBe(true);
          return;
        }
        // Step s has rank s + 1, as ranks 0 and 1 belong to the sleep records. If the status line
        // fails, at step 2, records up to rank 3 may stand, because values read before the bad
        // field are kept.
        const failed = failingStep(text);
        expect(d.error !== undefined).toBe(failed !== 0);
        // A failing row ends the decoding: nothing of a later row.
        if (failed !== 0) expect(Math.max(-1, ...ranks)).toBeLessThanOrEqual(failed + 1);
        if (!text.includes('BattV')) expect(ranks).not.toContain(2);
        if (!text.includes('$P')) expect(ranks).not.toContain(3);
        if (!text.includes('FlatTh:') && !text.includes('SideTh:')) expect(ranks).not.toContain(4);
        if (!text.includes('RecvACK')) expect(ranks).not.toContain(5);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('notification handler, for any bytes', { timeout: 60_000 }, () => {
  it('never throws, and a failing step leaves the fields of the later steps as they were', async () => {
    // Collects the failing step of each run with readable text. The check at the end needs 0 to 3
    // to appear, so the test cannot pass on lines that never reach a failure.
    const failures = new Set<number>();
    await fc.assert(
      fc.asyncProperty(anyBytes, async (bytes) => {
        const p = await livePillow();
        const before = {
          battery: battery(p),
          status: status(p),
          heights: heights(p),
          acks: acks(),
          th: r.hub.thData.value,
        };
        expect(() => r.ble.notify(p.mac, bytes)).not.toThrow();
        const text = textOf(bytes);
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
          expect(r.hub.thData.value).toBe(before.th);
        }
        const failed = failingStep(text);
        failures.add(failed);
        if (failed !== 0) {
          // Nothing after the failing step ran: no acknowledgement is recorded.
          expect(acks()).toEqual(before.acks);
          // In this branch failed is at least 1: a battery failure must leave status and heights
          // alone, a status failure the heights. The failing step's own fields are not compared,
          // as some may already be set.
          if (failed <= 1) expect(status(p)).toEqual(before.status);
          if (failed <= 2) expect(heights(p)).toEqual(before.heights);
          await Promise.resolve(); // the log writes at the end of the turn
          expect(r.log.filter((l) => l.startsWith('notifyCharacteristic.listen.cache['))).toHaveLength(1);
        }
        if (!text.includes('RecvACK')) expect(acks()).toEqual(before.acks);
        expect(p.sleepData.length).toBeLessThanOrEqual(37);
      }),
      { numRuns: 1000 },
    );
    // The generated lines did reach every step's failure.
    expect([...failures].sort()).toEqual([0, 1, 2, 3]);
  });

  it('keeps at most one transfer of sleep packets, whatever arrives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            anyBytes,
            fc.integer({ min: 0, max: 36 }).map((i) => Uint8Array.of(i, 1, 2)),
          ),
          { maxLength: 120 },
        ),
        async (list) => {
          const p = await livePillow();
          // Packets with index 0 to 36 are mixed into the list, so transfers can open and the
          // limit of 37 is put to the test.
          for (const b of list) r.ble.notify(p.mac, b);
          expect(p.sleepData.length).toBeLessThanOrEqual(37);
          const progress = p.sleepDataProgress.value;
          // The highest index is 36, so progress can reach 36/37 but not 1.
          expect(progress >= 0 && progress < 1).toBe(true);
        },
      ),
    );
  });
});
