/*
 * Pins down which pending choice owns each of a pillow's two heights, side and flat. A newer
 * choice takes the heights it names from older ones on the same pillow, and writes are matched to
 * owners by the heights their command sets. Loss of a height, whether by overtaking or closing, is
 * reported through whenLost.
 */
import { describe, expect, it } from 'vitest';
import { BOTH, FLAT, HeightChoices, heightsSetBy, SIDE } from './height_choices';

describe('heightsSetBy', () => {
  it.each([
    ['SPLT:1265', ['flat']],
    ['SPHT:2057', ['side']],
    ['SPT:1462,550', ['side', 'flat']],
    ['MSP:3', []],
    ['SPLTX', []],
    ['GPHT', []],
    ['', []],
  ])('%s sets %j', (command, heights) => {
    // Order counts in this comparison: a command of both heights must list side before flat.
    expect(heightsSetBy(command)).toEqual(heights);
  });
});

describe('HeightChoices', () => {
  // Columns: name, first choice, second choice, what the older keeps, what the newer holds.
  it.each([
    ['side then side', SIDE, SIDE, [], ['side']],
    ['back then back', FLAT, FLAT, [], ['flat']],
    ['side then back', SIDE, FLAT, ['side'], ['flat']],
    ['both then side', BOTH, SIDE, ['flat'], ['side']],
    ['both then back', BOTH, FLAT, ['side'], ['flat']],
    ['side then both', SIDE, BOTH, [], ['side', 'flat']],
    ['both then both', BOTH, BOTH, [], ['side', 'flat']],
  ] as const)('%s: the older keeps %j, the newer holds %j', (_, first, second, olderKeeps, newerKeeps) => {
    const book = new HeightChoices();
    const older = book.choose('M', first);
    const newer = book.choose('M', second);
    expect(older.kept).toEqual(olderKeeps);
    expect(newer.kept).toEqual(newerKeeps);
    // True exactly when the older choice lost something. For both then back, 1 height kept of 2
    // gives true; for side then back, 1 of 1 gives false.
    expect(newer.supersededOther).toBe(olderKeeps.length < first.length);
    expect(older.supersededOther).toBe(false);
  });

  it('choices of different pillows never touch', () => {
    const book = new HeightChoices();
    const a = book.choose('A', BOTH);
    book.choose('B', BOTH);
    expect(a.holds(BOTH)).toBe(true);
  });

  it('a write belongs to the choice that is newest for every height it sets', () => {
    const book = new HeightChoices();
    const spt = book.choose('M', BOTH);
    expect(book.ownerOf('M', 'SPT:1462,550')).toBe(spt);
    expect(book.ownerOf('M', 'SPHT:550')).toBe(spt);
    // Takes the flat height alone, which splits ownership: SPLT now belongs to `back`, while SPHT
    // stays with `spt`.
    const back = book.choose('M', FLAT);
    expect(book.ownerOf('M', 'SPLT:1265')).toBe(back);
    // The untouched side height is still the calculator's to send.
    expect(book.ownerOf('M', 'SPHT:550')).toBe(spt);
    // A command of both heights now has no single owner: it is a plain write.
    expect(book.ownerOf('M', 'SPT:1462,550')).toBeUndefined();
    expect(book.ownerOf('M', 'MSP:3')).toBeUndefined();
    expect(book.ownerOf('N', 'SPLT:1265')).toBeUndefined();
  });

  it('an overtaken write hears of it at once, and only for the heights it writes', () => {
    const book = new HeightChoices();
    const spt = book.choose('M', BOTH);
    const heard: string[] = [];
    spt.whenLost(BOTH, () => heard.push('both'));
    spt.whenLost(SIDE, () => heard.push('side'));
    spt.whenLost(FLAT, () => heard.push('flat'));
    book.choose('M', FLAT);
    // Losing flat breaks a watch on both heights as well as one on flat; the side watch stays
    // silent.
    expect(heard).toEqual(['both', 'flat']);
    expect(spt.holds(SIDE)).toBe(true);
    expect(spt.holds(BOTH)).toBe(false);
    // This overtakes the second choice, not `spt`, whose flat height was already gone, so nothing
    // is heard twice.
    book.choose('M', FLAT);
    expect(heard).toEqual(['both', 'flat']);
  });

  it('closing ends the writes under way and forgets the choice', () => {
    const book = new HeightChoices();
    const c = book.choose('M', BOTH);
    let ended = 0;
    const cancelled = c.whenLost(SIDE, () => ended++);
    c.whenLost(FLAT, () => ended++);
    // Cancelled before the close, so of the two watches just the flat one adds to `ended`; the
    // repeated close adds nothing.
    cancelled();
    c.close();
    c.close();
    expect(ended).toBe(1);
    expect(c.closed).toBe(true);
    expect(c.kept).toEqual([]);
    expect(c.holds(SIDE)).toBe(false);
    expect(book.size).toBe(0);
    expect(book.ownerOf('M', 'SPT:1,2')).toBeUndefined();
    // A closed choice was not pending: the next one supersedes nothing.
    expect(book.choose('M', SIDE).supersededOther).toBe(false);
  });

  it('closing an overtaken choice leaves the newer one in place', () => {
    const book = new HeightChoices();
    const older = book.choose('M', SIDE);
    const newer = book.choose('M', SIDE);
    // The older choice no longer owns the side height, so its close must not clear the newer one's
    // entry.
    older.close();
    expect(book.ownerOf('M', 'SPHT:1')).toBe(newer);
    newer.close();
    expect(book.size).toBe(0);
  });
});

describe('whenLost on a choice already overtaken', () => {
  it('calls back at once', () => {
    const book = new HeightChoices();
    const c = book.choose('M', SIDE);
    book.choose('M', SIDE);
    let heard = 0;
    // The callback fires during registration, and whenLost still returns a cancel function that
    // can be called afterwards without a second callback.
    c.whenLost(SIDE, () => heard++)();
    expect(heard).toBe(1);
  });
});
