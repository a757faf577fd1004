/*
 * Checks how choices of heights on one book take heights from each other, and how each loss
 * reaches the abort signals that writes listen to. A table first pairs an older choice with a
 * newer one; the later tests follow signals, closing and the choice for a pillow that is not live.
 * The order of the `choose` calls decides which choice loses.
 */
import { describe, expect, it } from 'vitest';
import { BOTH, closedChoice, FLAT, HeightChoices, SIDE } from './height_choices';

describe('HeightChoices', () => {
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
    const older = book.choose(first);
    const newer = book.choose(second);
    expect(older.kept).toEqual(olderKeeps);
    expect(newer.kept).toEqual(newerKeeps);
    // The newer choice superseded something exactly when the older kept fewer heights than it
    // chose: side then both gives 0 < 1, true; side then back gives 1 < 1, false.
    expect(newer.supersededOther).toBe(olderKeeps.length < first.length);
    expect(older.supersededOther).toBe(false);
  });

  it('choices of different pillows (books) never touch', () => {
    const a = new HeightChoices().choose(BOTH);
    new HeightChoices().choose(BOTH);
    expect(a.holds(BOTH)).toBe(true);
    expect(a.signal.aborted).toBe(false);
  });

  it('an overtaken write hears of it at once through its signal, and only for the heights it writes', () => {
    const book = new HeightChoices();
    const spt = book.choose(BOTH);
    const heard: string[] = [];
    const both = spt.signalFor(BOTH);
    both.addEventListener('abort', () => heard.push('both'));
    spt.signalFor(SIDE).addEventListener('abort', () => heard.push('side'));
    spt.signalFor(FLAT).addEventListener('abort', () => heard.push('flat'));
    book.choose(FLAT);
    // Sorted so that the check does not depend on which listener ran first.
    expect(heard.sort()).toEqual(['both', 'flat']);
    expect(spt.holds(SIDE)).toBe(true);
    expect(spt.holds(BOTH)).toBe(false);
    // A signal asked for after the loss is aborted already.
    expect(spt.signalFor(BOTH).aborted).toBe(true);
    expect(spt.signalFor(SIDE).aborted).toBe(false);
    // This takes the flat height from the second choice; `spt` lost it before, and an aborted
    // signal does not fire again.
    book.choose(FLAT);
    expect(heard).toHaveLength(2);
  });

  it('closing aborts the writes under way and forgets the choice', () => {
    const book = new HeightChoices();
    const c = book.choose(BOTH);
    // Both signals are taken before `close`, since one asked for afterwards would be aborted from
    // the start and prove nothing.
    const side = c.signalFor(SIDE);
    const both = c.signal;
    c.close();
    // The second call returns early, so closing twice is harmless.
    c.close();
    expect([side.aborted, both.aborted]).toEqual([true, true]);
    expect(c.closed).toBe(true);
    expect(c.kept).toEqual([]);
    expect(c.holds(SIDE)).toBe(false);
    expect(book.size).toBe(0);
    // A closed choice was not pending: the next one supersedes nothing.
    expect(book.choose(SIDE).supersededOther).toBe(false);
  });

  it('closing an overtaken choice leaves the newer one in place; closeAll ends every pending one', () => {
    const book = new HeightChoices();
    const older = book.choose(SIDE);
    const newer = book.choose(SIDE);
    // `newer` has replaced `older` in the book, and closing removes only entries that still point
    // to the closed choice.
    older.close();
    expect(book.size).toBe(1);
    expect(newer.holds(SIDE)).toBe(true);
    // The book now holds two choices, side by `newer` and flat by `back`, so `closeAll` has both
    // to end.
    const back = book.choose(FLAT);
    book.closeAll();
    expect([newer.closed, back.closed]).toEqual([true, true]);
    expect(book.size).toBe(0);
  });

  it('the choice for a pillow that is not live is over before it starts', () => {
    const c = closedChoice(BOTH);
    expect([c.closed, c.signal.aborted, c.kept]).toEqual([true, true, []]);
  });
});
