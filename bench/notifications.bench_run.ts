// Notification handling: status, battery and height lines through the hub's handler into a pillow
// record whose values have listeners, as a card and the sliders would; each run is set against a
// floor run on the same lines next to it (decoding them with a TextDecoder and nothing else), so
// the ratio means the same on a quiet and a busy machine.
import { it } from 'vitest';
import { TarvikDevice } from '../src/bean/tarvik_device';
import { BRep } from '../src/data/base_response';
import type { BleCharacteristic } from '../src/platform/ble_client';
import { setPorts } from '../src/platform/ports';
import { Logger } from '../src/shared/logger/logger';
import { createVirtualWorld } from '../src/simulator';
import type { Subscription } from '../src/state/observable';
import { TarvikDeviceHub } from '../src/tarvik_device_hub';
import { FakeBle } from '../src/testing/hub_test_kit';
import { MemoryKeyValueStore } from '../src/testing/memory_store';
import { quietPorts } from '../src/testing/virtual_hub_rig';
import { count, fixed, median, ratio, report } from './figures';
import { goal } from './goals';

const RUNS = 7;
const LINES_PER_RUN = 300_000;
/** The log queue drains between batches, as the event loop would between notifications. */
const BATCH = 10_000;

const utf8 = new TextEncoder();
const kinds: Record<string, Uint8Array[]> = {
  status: ['$P10000FA0001050', '$P21001F40010058', '$P30100C80003020', '$P20000FA0001050'].map((t) =>
    utf8.encode(t),
  ),
  battery: ['BattV0:3950', 'BattV1:4010', 'BattV0:3720'].map((t) => utf8.encode(t)),
  height: ['FlatTh:1159', 'SideTh:1057', 'FlatTh:1570', 'SideTh:2057'].map((t) => utf8.encode(t)),
};
kinds.mixed = [...kinds.status, ...kinds.status, ...kinds.battery, ...kinds.height];

/** Hands out the hub's own notification subscription, so lines go straight into it. */
class HandlerBle extends FakeBle {
  handler: ((b: Uint8Array) => void) | undefined;
  override onValue(c: BleCharacteristic, listener: (b: Uint8Array) => void): Subscription {
    this.handler = listener;
    return super.onValue(c, listener);
  }
}

async function makeRig(): Promise<{
  pillow: TarvikDevice;
  handle: (b: Uint8Array) => void;
  heard: () => number;
}> {
  const v = createVirtualWorld({ pillows: 0, zeroLatency: true, platform: 'web' });
  const store = new MemoryKeyValueStore();
  setPorts(quietPorts(v, 'web', store));
  const ble = new HandlerBle();
  const hub = new TarvikDeviceHub({
    ble,
    permissions: v.permissions,
    store,
    platform: 'web',
    repository: { findByMac: async () => new BRep('not found', '1') },
  });
  const ch = (uuid: string): BleCharacteristic => ({ deviceId: 'P1', serviceUuid: 'S', uuid });
  const pillow = new TarvikDevice('P1', '1.0.44', '44', ch('N'), ch('W'));
  let heard = 0;
  const hear = () => {
    heard++;
  };
  for (const o of [
    pillow.batteryPercent,
    pillow.chargeState,
    pillow.adjusting,
    pillow.statusText,
    pillow.airLevel,
    pillow.inflating,
    pillow.deflating,
    pillow.name,
    pillow.flatHeight,
    pillow.sideHeight,
    pillow.sensorValue,
    pillow.sensorLevel,
  ]) {
    (o as { listen(fn: () => void): unknown }).listen(hear);
  }
  hub.thData.listen(hear);
  await hub._addPillow(pillow);
  const handle = ble.handler;
  if (!handle) throw new Error('the hub did not subscribe to the notifications');
  return { pillow, handle, heard: () => heard };
}

/** Lines per second the hub must keep up with, seven pillows and more. */
const RATE_GOAL = 1_000_000;

/** The floor: the same bytes through one decoder, the least any handler must do with them. */
function decodeOnly(): (b: Uint8Array) => void {
  const utf8 = new TextDecoder();
  let chars = 0;
  return (b) => {
    chars += utf8.decode(b).length;
    if (chars < 0) throw new Error('unreachable: keeps the decoded text alive');
  };
}

const drain = () => new Promise<void>((r) => setImmediate(r));

async function run(handle: (b: Uint8Array) => void, lines: Uint8Array[]): Promise<number> {
  const n = lines.length;
  const t0 = performance.now();
  for (let done = 0; done < LINES_PER_RUN; done += BATCH) {
    for (let i = 0; i < BATCH; i++) handle(lines[(done + i) % n]);
    await drain();
  }
  return performance.now() - t0;
}

it('notification handling', async () => {
  Logger.setConsoleSink(() => {});
  const { pillow, handle, heard } = await makeRig();
  for (const [kind, lines] of Object.entries(kinds).filter(
    ([k]) => !process.env.KIND || k === process.env.KIND,
  )) {
    const floor = decodeOnly();
    await run(floor, lines); // warm-up
    await run(handle, lines);
    const before = heard();
    const times: number[] = [];
    const floorTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Keep the record small: status lines also land in the sleep-packet list.
      pillow.sleepData.length = 0;
      floorTimes.push(await run(floor, lines));
      times.push(await run(handle, lines));
    }
    const ms = median(times);
    const rate = (LINES_PER_RUN / ms) * 1000;
    const paired = times.map((t, i) => t / floorTimes[i]);
    report(
      'notifications',
      `${kind} lines/s`,
      `${count(rate)} (runs ${count((LINES_PER_RUN / Math.max(...times)) * 1000)} to ${count((LINES_PER_RUN / Math.min(...times)) * 1000)})`,
    );
    report('notifications', `${kind} µs/line`, fixed((ms * 1000) / LINES_PER_RUN, 3));
    report(
      'notifications',
      `${kind} time/floor (TextDecoder only)`,
      `${ratio(ms / median(floorTimes))} (runs ${fixed(Math.min(...paired), 2)} to ${fixed(Math.max(...paired), 2)})`,
    );
    report(
      'notifications',
      `${kind} listener calls/line`,
      fixed((heard() - before) / (RUNS * LINES_PER_RUN), 1),
    );
    goal(`notifications ${kind} ≥ ${count(RATE_GOAL)} lines/s`, rate >= RATE_GOAL, `${count(rate)} lines/s`);
  }
});
