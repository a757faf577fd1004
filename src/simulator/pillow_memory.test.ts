/*
 * Proves that what a virtual pillow is told to hold outlives its world when the next world is
 * built on the same storage. A test writes commands to a first world, then builds another with
 * `worldOn` and looks at `kept()`, the pressure or the replies. The map-backed storage is the one
 * thing the two worlds share. Unreadable and refusing storage are covered too: both must leave a
 * working pillow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MEMORY_KEY, type StorageLike, storageMemory } from './pillow_memory';
import { createVirtualWorld, defaultMac } from './virtual_world';

/** A browser's storage as a map (what `localStorage` does with one key). */
function mapStorage(): StorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A browser's storage gives null, not undefined, for a key it lacks.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const enc = new TextEncoder();

/** A world of two pillows on `storage`, as a page's start makes it. */
const worldOn = (storage: StorageLike) =>
  createVirtualWorld({ pillows: 2, zeroLatency: true, memory: storageMemory(storage) });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('virtual pillows keep their heights and thresholds across runs in one browser', () => {
  it('a run after a reload finds each pillow as it was left, and answers its reads with it', async () => {
    const storage = mapStorage();
    const first = worldOn(storage);
    for (const cmd of ['SPLT:1159', 'SPHT:2057', 'SSTB:61', 'SSTF:88', 'SSTS:120', 'SSTA:90'])
      first.pillow(1).receive(enc.encode(cmd));
    // The side height comes first in this command: 1400 is read back below as the side pressure
    // and 700 as the flat one.
    first.pillow(2).receive(enc.encode('SPT:1400,700'));
    first.dispose();

    const again = worldOn(storage);
    expect(again.pillow(1).kept()).toEqual({
      airbagWidth: 44,
      flatPressure: 1159,
      sidePressure: 2057,
      thresholds: { SSTB: 61, SSTF: 88, SSTS: 120, SSTA: 90 },
    });
    expect(again.pillow(2).kept()).toMatchObject({ airbagWidth: 62, flatPressure: 700, sidePressure: 1400 });
    // Lying nowhere, the air sits at the back height it kept.
    expect(again.pillow(1).pressure).toBe(1159);
    const said: string[] = [];
    again.pillow(1).linkUp((b) => said.push(new TextDecoder().decode(b)));
    again.pillow(1).receive(enc.encode('GPHT'));
    again.pillow(1).receive(enc.encode('GPLT'));
    // Lets replies that wait on a microtask or a zero timer arrive before they are compared.
    await vi.advanceTimersByTimeAsync(0);
    // The order of the replies, and whatever else the pillow says on linking, is left open.
    expect(said).toEqual(expect.arrayContaining(['SideTh:2057', 'FlatTh:1159']));
    again.dispose();
  });

  it('forget() starts every pillow fresh; a ring is nothing to keep', () => {
    const storage = mapStorage();
    const first = worldOn(storage);
    first.pillow(1).receive(enc.encode('MSP:3'));
    expect(storage.map.size).toBe(0);
    first.pillow(1).receive(enc.encode('SPLT:1159'));
    // This holds straight after the write, with no dispose needed. The path is given as an array
    // so that the whole MAC is taken as one key.
    expect(JSON.parse(storage.map.get(MEMORY_KEY) ?? '{}')).toHaveProperty([defaultMac(1)]);
    // A second memory object can forget for the first, since neither caches anything: both read
    // and write the same storage key.
    storageMemory(storage).forget();
    expect(worldOn(storage).pillow(1).kept()).toEqual({
      airbagWidth: 44,
      flatPressure: 800,
      sidePressure: 1462,
      thresholds: {},
    });
  });

  // The cases fail at different points: '{' does not parse, a list is refused as the outer value,
  // and '9' is no number. The width 62 is valid in itself and is refused because pillow 1 has a 44
  // bag.
  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    [
      'another air bag',
      JSON.stringify({ [defaultMac(1)]: { airbagWidth: 62, flatPressure: 1, sidePressure: 2 } }),
    ],
    [
      'a text for a height',
      JSON.stringify({ [defaultMac(1)]: { airbagWidth: 44, flatPressure: '9', sidePressure: 2 } }),
    ],
  ])('what it cannot read (%s) leaves the pillow at its defaults', (_what, stored) => {
    const storage = mapStorage();
    storage.map.set(MEMORY_KEY, stored);
    expect(worldOn(storage).pillow(1).kept()).toMatchObject({ flatPressure: 800, sidePressure: 1462 });
  });

  it('storage that refuses keeps nothing and breaks nothing', () => {
    const refusing: StorageLike = {
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    };
    const w = worldOn(refusing);
    expect(() => w.pillow(1).receive(enc.encode('SPLT:1159'))).not.toThrow();
    // The failed write to storage does not undo the command: the pillow holds 1159 for this run.
    expect(w.pillow(1).flatPressure).toBe(1159);
    expect(() => storageMemory(refusing).forget()).not.toThrow();
    // With no storage at all the memory reads '{}', so there is no entry to recall.
    expect(storageMemory(undefined).recall(defaultMac(1))).toBeUndefined();
  });
});
