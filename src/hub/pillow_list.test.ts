/*
 * Runs a real `PillowList` over records named M1 to Mn and checks its rules from outside: where
 * the current index lands after a removal, what the lookups answer, and what listeners see. Each
 * case builds its own list and `Observable` index, so no state passes between tests. Removals go
 * by an equal record, while the liveness of a record goes by identity, and several cases depend on
 * that difference.
 */
import { describe, expect, it } from 'vitest';
import type { TarvikDevice } from '../bean/tarvik_device';
import { Observable } from '../state/observable';
import { record } from '../testing/hub_test_kit';
import { type AfterRemoval, MAX_PILLOWS, PillowList } from './pillow_list';

function listOf(n: number, index: number): { list: PillowList } {
  // The index is set before any pillow is added and `add` never touches it, so a case can start
  // with an index outside the list, such as 3 with no pillows.
  const list = new PillowList(new Observable(index));
  for (let i = 1; i <= n; i++) list.add(record(`M${i}`));
  return { list };
}

const macs = (ps: readonly TarvikDevice[]) => ps.map((p) => p.mac);

describe('PillowList.remove keeps the current index in the list', () => {
  // With seven pillows and index 5, M6 is current; removing M2 at position 1 gives index 4, which
  // is still M6. With no pillows, index 3 still goes to 0, so that the next pillow to join becomes
  // current.
  it.each<[number, number, string, AfterRemoval, number, string[]]>([
    // pillows, current index, removed, outcome, index after, left
    [3, 2, 'M3', 'backToFirst', 0, ['M1', 'M2']],
    // One before the current pillow leaves: the index follows it, so it stays current.
    [3, 1, 'M1', 'followed', 0, ['M2', 'M3']],
    [7, 5, 'M2', 'followed', 4, ['M1', 'M3', 'M4', 'M5', 'M6', 'M7']],
    [3, 2, 'M1', 'followed', 1, ['M2', 'M3']],
    // The current pillow itself leaves: the next one takes its place, or the first.
    [3, 1, 'M2', 'unchanged', 1, ['M1', 'M3']],
    [3, 0, 'M2', 'unchanged', 0, ['M1', 'M3']],
    [1, 0, 'M1', 'empty', 0, []],
    [2, 1, 'M9', 'unchanged', 1, ['M1', 'M2']],
    [0, 3, 'M1', 'empty', 0, []],
  ])('%i pillows, index %i, removing %s: %s, index %i', (n, index, mac, outcome, after, left) => {
    const { list } = listOf(n, index);
    expect(list.remove(record(mac)).after).toBe(outcome);
    expect(list.currentIndex.value).toBe(after);
    expect(macs(list.pillows)).toEqual(left);
  });

  it('removes only the first equal record, the one it names (whose session the hub ends)', () => {
    const list = new PillowList(new Observable(0));
    const first = record('M1');
    list.add(first);
    list.add(record('M1'));
    expect(list.liveRecordOf('M1')).toBe(first);
    // The argument is a third record, equal to both but identical to neither: the match is by
    // `equals`, and only the first position found is taken out.
    expect(list.remove(record('M1')).removed).toBe(first);
    expect(list.pillows).toHaveLength(1);
    expect(list.pillows[0]).not.toBe(first);
  });
});

describe('PillowList lookups', () => {
  it.each<[number, number, string | undefined]>([
    [0, 0, undefined],
    [3, 2, 'M3'],
    [3, 3, undefined],
    [3, -1, undefined],
  ])('%i pillows, index %i: the current one is %s', (n, index, mac) => {
    expect(listOf(n, index).list.current()?.mac).toBe(mac);
  });

  it('live by device id, or as that very record; full at the limit', () => {
    const { list } = listOf(MAX_PILLOWS - 1, 0);
    expect(list.isLive('M1')).toBe(true);
    expect(list.isLive('M9')).toBe(false);
    expect(list.isLive(list.pillows[1])).toBe(true);
    // Another record of a live pillow's MAC is not live: it left, or never joined.
    expect(list.isLive(record('M2'))).toBe(false);
    expect(list.full).toBe(false);
    list.add(record('M9'));
    expect(list.full).toBe(true);
  });

  it('is observable: one notification per join or leave, each a new snapshot, the index moved first', () => {
    const { list } = listOf(2, 1);
    const seen: [string[], number][] = [];
    list.changes.listen((ps) => seen.push([macs(ps), list.currentIndex.value]));
    const before = list.pillows;
    list.add(record('M3'));
    list.remove(record('M1'));
    // M9 is not on the list, so `remove` assigns the same frozen array again, and that must not
    // notify: two entries are expected from three calls.
    list.remove(record('M9'));
    expect(seen).toEqual([
      [['M1', 'M2', 'M3'], 1],
      [['M2', 'M3'], 0],
    ]);
    expect(macs(before)).toEqual(['M1', 'M2']);
    expect(Object.isFrozen(list.pillows)).toBe(true);
  });
});
