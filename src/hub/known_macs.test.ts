/*
 * Checks when an advertised MAC is forgotten: after two cycle starts without a new sighting, or
 * when its pillow leaves, unless it was heard lately. The table covers devices that are not live,
 * the last test one that is.
 */
import { describe, expect, it } from 'vitest';
import { KnownMacs } from './known_macs';

/**
 * The closure reads `live` at every check, so a test changes who is live by changing the array in
 * place.
 */
function book(live: string[] = []) {
  const macs = new KnownMacs((id) => live.includes(id));
  return { byId: macs.byId, macs, live };
}

describe('KnownMacs', () => {
  it.each<[string, (m: KnownMacs) => void, string[]]>([
    ['heard in this cycle', (m) => m.advertised('A', 'a'), ['A']],
    [
      'heard in the last cycle',
      (m) => {
        m.advertised('A', 'a');
        m.newCycle();
      },
      ['A'],
    ],
    [
      'heard two cycles ago',
      (m) => {
        m.advertised('A', 'a');
        m.newCycle();
        // The first start only moved the sighting to the last cycle; this one drops it.
        m.newCycle();
      },
      [],
    ],
    [
      'heard again in the last cycle',
      (m) => {
        m.advertised('A', 'a');
        m.newCycle();
        m.advertised('A', 'a');
        m.newCycle();
      },
      ['A'],
    ],
  ])('a MAC %s is kept or not', (_, steps, kept) => {
    const { byId, macs } = book();
    steps(macs);
    expect([...byId.keys()]).toEqual(kept);
  });

  it("a live pillow's MAC stays however long it is silent, and goes when it leaves, unless heard", () => {
    const { byId, macs, live } = book(['L']);
    macs.advertised('L', 'l');
    macs.advertised('Q', 'q');
    macs.newCycle();
    macs.newCycle();
    expect([...byId.keys()]).toEqual(['L']);
    // Emptied before `released`, which asks again whether the pillow is live and would otherwise
    // keep its MAC.
    live.length = 0;
    macs.released('L');
    expect(byId.size).toBe(0);
    macs.advertised('R', 'r');
    macs.released('R');
    expect([...byId.keys()]).toEqual(['R']);
    // Only R counts: the sightings of L and Q went with the two cycle starts.
    expect(macs.heard).toBe(1);
  });
});
