/*
 * Checks that what the hub keeps for a pillow ends with that pillow. A scripted radio client
 * stands in for the devices: tests feed it advertisements, let the hub connect, start writes and
 * height choices, and then make the pillows leave. perPillowCounts and the client's listener
 * counts show what is left. Some entries go at once, such as waiting writes, while advertised MACs
 * and lookup limits outlive the link for a while, so those checks first run through quiet scan
 * cycles. Everything runs on fake time moved by `settle`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRep } from './data/base_response';
import { PILLOW_MANUFACTURER_ID } from './data/tarvik_gatt';
import { FLAT } from './hub/height_choices';
import type { ScanResult } from './platform/ble_client';
import { pillowScript, type Rig, record, result, rig, settle } from './testing/hub_test_kit';

let r: Rig;

beforeEach(() => {
  vi.useFakeTimers();
});

/** An advertisement of `id` carrying a MAC made from its number. */
function advert(id: string, n: number): ScanResult {
  // The number is split over two bytes, so each pillow of a test gets its own address; 300 would
  // give 44 and 1.
  const bytes = Uint8Array.from([n & 0xff, (n >> 8) & 0xff, 0x38, 0xc1, 0xa4, 0x00]);
  return result(id, `TARVIK_${id}`, -60, new Map([[PILLOW_MANUFACTURER_ID, bytes]]));
}

/** Ends the running scan cycle; the next one starts when the schedule lets it. */
async function nextCycle(): Promise<void> {
  // The empty result comes first, so that nothing is heard before the cycle ends. Resolving a scan
  // that has already ended does nothing.
  r.ble.scan([]);
  for (const s of r.ble.scans) s.resolve();
  await settle(30_000);
}

/**
 * Builds the expectation from the keys of the counts themselves, so a counter added to the hub
 * later is checked for zero too.
 */
const zeroes = (counts: Readonly<Record<string, number>>) =>
  Object.fromEntries(Object.keys(counts).map((k) => [k, 0]));

describe('a session per live pillow', () => {
  it('100 pillows come and go with writes and lookups pending; two quiet cycles later nothing of them is left', async () => {
    r = rig('ios');
    // The lookup service is down: every pillow's lookup is retrying when it leaves.
    r.repo.findByMac = async (mac) => {
      // The replacement has to record the request itself, as the original method no longer runs.
      r.repo.asked.push({ mac, at: Date.now() });
      return new BRep('down', '-1');
    };
    const ids = Array.from({ length: 100 }, (_, i) => `P${String(i).padStart(3, '0')}`);
    // No pillow acknowledges: its writes wait when it leaves.
    for (const id of ids) r.ble.scripts.set(id, pillowScript({ ack: false }));
    r.hub.start();
    r.ble.adapter('on');
    await settle();

    const ways = ['disconnect', 'linkLost', 'adapterOff'] as const;
    const results: boolean[] = [];
    // Rounds of seven, the most that can be live: 100 pillows make 14 full rounds and one of 2.
    // The 15 rounds use each way of leaving five times.
    for (let next = 0, round = 0; next < ids.length; round++) {
      const batch = ids.slice(next, next + 7);
      r.ble.scan(batch.map((id) => advert(id, ids.indexOf(id))));
      await settle(batch.length * 2500);
      expect(r.hub.pillows.map((p) => p.mac)).toEqual(batch);
      next += batch.length;
      for (const p of r.hub.pillows) {
        const choice = r.hub.chooseHeights(p, FLAT);
        void r.hub.setHeights(p, { flat: 4.5 }, { signal: choice.signal }).then((ok) => results.push(ok));
        void r.hub.writeData(p, 'MSP:3').then((ok) => results.push(ok));
      }
      await settle(100);
      const live = r.hub.perPillowCounts();
      expect(live.sessions).toBe(batch.length);
      // Two waits for each pillow, one from setHeights and one from "MSP:3".
      expect(live.writeAcks).toBe(2 * batch.length);
      expect(live.heightChoices).toBe(batch.length);
      // A pillow that left keeps its lookup limits for their window.
      expect(live.lookups).toBeGreaterThanOrEqual(batch.length);
      expect(live.manufacturerDataMac).toBeGreaterThanOrEqual(batch.length);

      // They stop advertising and leave, all of a round the same way.
      r.ble.scan([]);
      const way = ways[round % ways.length];
      // Loops over a copy, because disconnect takes pillows out of the list being read.
      if (way === 'disconnect') for (const p of [...r.hub.pillows]) r.hub.disconnect(p);
      else if (way === 'linkLost') for (const p of [...r.hub.pillows]) r.ble.loseLink(p.mac);
      else {
        r.ble.adapter('off');
        await settle();
        r.ble.adapter('on');
      }
      await settle();
      expect(r.hub.pillows).toEqual([]);
      // Their waiting writes ended with them, at once.
      expect(r.hub.writeAcks.size).toBe(0);
      // `next` has already moved on, so this counts all rounds so far: 14 after the first, 28
      // after the second.
      expect(results).toHaveLength(2 * next);
      expect(results.every((ok) => !ok)).toBe(true);
    }

    await nextCycle();
    await nextCycle();
    // Gives the lookup limits, which outlive their pillows, time to run out.
    await settle(60_000);
    const counts = r.hub.perPillowCounts();
    expect(counts).toEqual(zeroes(counts));
    // The radio client holds no listener of theirs either.
    expect(r.ble.lostListeners.size).toBe(0);
    expect(ids.filter((id) => r.ble.listenerCount(id) > 0)).toEqual([]);
  });

  it('an advertised MAC stays for the current and the last cycle, and for as long as its pillow is live', async () => {
    r = rig('ios');
    // Only L has a script and goes live. Q is merely heard, so its address depends on the scan
    // cycles alone.
    r.ble.scripts.set('L', pillowScript());
    r.hub.start();
    r.ble.adapter('on');
    await settle();
    r.ble.scan([advert('L', 1), advert('Q', 2)]);
    await settle(3000);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['L']);
    expect([...r.hub.manufacturerDataMac.keys()]).toEqual(['L', 'Q']);
    await nextCycle();
    // Q was heard in the last cycle.
    expect([...r.hub.manufacturerDataMac.keys()]).toEqual(['L', 'Q']);
    await nextCycle();
    expect([...r.hub.manufacturerDataMac.keys()]).toEqual(['L']);
    await nextCycle();
    expect([...r.hub.manufacturerDataMac.keys()]).toEqual(['L']);
    r.hub.disconnect(r.hub.pillows[0]);
    // L was last heard several cycles ago, so only its live session still kept the address.
    expect(r.hub.manufacturerDataMac.size).toBe(0);
  });

  it('disconnect with an equal record ends the live record: its notifications and waits stop', async () => {
    r = rig();
    const live = record('M');
    await r.hub._addPillow(live);
    await settle();
    const w = r.hub.writeData(live, 'SPLT:1000');
    await settle(10);
    expect(r.hub.writeAcks.size).toBe(1);
    // A different object with the same mac: the session is found by the mac, not by identity.
    r.hub.disconnect(record('M'));
    // Awaited without moving the clock, so the write must end at once and not after its time-out.
    expect(await w).toBe(false);
    expect(r.hub.writeAcks.size).toBe(0);
    expect(r.ble.listenerCount('M')).toBe(0);
    r.ble.notify('M', 'BattV0:3950');
    expect(live.batteryPercent.value).not.toBe(80);
    expect(r.hub.perPillowCounts().sessions).toBe(0);
  });

  it('a record that has left writes nothing, and says so', async () => {
    r = rig();
    const p = record('M', 'SN');
    p.defaultName = 'SN';
    await r.hub._addPillow(p);
    await settle();
    r.hub.disconnect(p);
    r.ble.writes.length = 0;
    r.log.length = 0;
    // Also awaited without moving the clock: there is one failure line and no series of ten
    // attempts.
    expect(await r.hub.writeData(p, 'SPLT:1000')).toBe(false);
    expect(r.ble.writes).toEqual([]);
    expect(r.log).toEqual([
      '给SN V1.2.44写入数据-> SPLT:1000',
      '给SN V1.2.44写入数据-> SPLT:1000 ----> 失败',
    ]);
  });

  it('a height choice of a pillow that leaves closes, and the slot it held goes', async () => {
    r = rig();
    const p = record('M');
    await r.hub._addPillow(p);
    const choice = r.hub.chooseHeights(p, FLAT);
    expect(r.hub.pendingHeightChoices).toBe(1);
    r.hub.disconnect(p);
    // The signal aborts together with the choice, which is how a setHeights call that was given it
    // learns of the end.
    expect([choice.closed, choice.signal.aborted]).toEqual([true, true]);
    expect(r.hub.pendingHeightChoices).toBe(0);
    // A record no longer live gets a choice that is over already.
    expect(r.hub.chooseHeights(p, FLAT).closed).toBe(true);
  });
});
