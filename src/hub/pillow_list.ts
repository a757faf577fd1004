// The live pillows, the current index and the removal rules: the current pillow stays current
// when another leaves (the index moves with it).
import type { TarvikDevice } from '../bean/tarvik_device';
import { Observable, type ReadonlyObservable } from '../state/observable';

export const MAX_PILLOWS = 7;

/**
 * What a removal left: no pillow, the current index moved back to the first card, the index moved
 * down one to follow the current pillow, or as it was.
 */
export type AfterRemoval = 'empty' | 'backToFirst' | 'followed' | 'unchanged';

/**
 * The live pillows in the order they were added and the index of the one the screens show. The
 * list is observable (a new snapshot each time a pillow joins or leaves) and lent out only as
 * such; this keeps its rules. What else lives with a pillow is its session's.
 */
export class PillowList {
  private _pillows: readonly TarvikDevice[] = Object.freeze([]);
  private readonly _list = new Observable<readonly TarvikDevice[]>(this._pillows);

  constructor(readonly currentIndex: Observable<number>) {}

  /** The live pillows now; a later change makes a new list. */
  get pillows(): readonly TarvikDevice[] {
    return this._pillows;
  }

  /** The list as it changes: one notification per pillow that joins or leaves. */
  get changes(): ReadonlyObservable<readonly TarvikDevice[]> {
    return this._list;
  }

  /**
   * Live: for a record, that very record is on the list (a record that left stays left, though
   * its pillow may be back under another record); for a device id, a pillow with that id is.
   */
  isLive(pillow: TarvikDevice | string): boolean {
    if (typeof pillow === 'string') return this.liveRecordOf(pillow) !== undefined;
    return this.pillows.includes(pillow);
  }

  /** The live record of the pillow with this device id (its MAC on Android), if it is live. */
  liveRecordOf(id: string): TarvikDevice | undefined {
    return this.pillows.find((p) => p.mac === id);
  }

  get full(): boolean {
    return this.pillows.length >= MAX_PILLOWS;
  }

  get empty(): boolean {
    return this.pillows.length === 0;
  }

  /** Appends a pillow. */
  add(pillow: TarvikDevice): void {
    this._pillows = Object.freeze([...this._pillows, pillow]);
    this._list.value = this._pillows;
  }

  /** The pillow at `currentIndex`, none when the index is out of the list. */
  current(): TarvikDevice | undefined {
    const i = this.currentIndex.value;
    if (i > this.pillows.length - 1 || i < 0) return undefined;
    return this.pillows[i];
  }

  /**
   * Removes the live record of `device`'s MAC (the first, should there be two) and keeps the
   * current index in the list; none removed when none is live. The current pillow stays current
   * when another one leaves: the index follows it down when a pillow before it goes. Only when the
   * current pillow itself leaves does another take its place.
   */
  remove(device: TarvikDevice): { removed: TarvikDevice | undefined; after: AfterRemoval } {
    const i = this.pillows.findIndex((p) => p.equals(device));
    const removed = i >= 0 ? this.pillows[i] : undefined;
    if (removed) this._pillows = Object.freeze(this._pillows.filter((_, j) => j !== i));
    // The index moves first, so its listeners and the list's see the two agree.
    const after = this._indexAfter(i);
    this._list.value = this._pillows;
    return { removed, after };
  }

  private _indexAfter(removedAt: number): AfterRemoval {
    const index = this.currentIndex;
    if (this.pillows.length === 0) {
      // A pillow that connects later must become current.
      index.value = 0;
      return 'empty';
    }
    if (removedAt >= 0 && removedAt < index.value) {
      index.value = index.value - 1;
      return 'followed';
    }
    if (index.value >= this.pillows.length) {
      index.value = 0;
      return 'backToFirst';
    }
    return 'unchanged';
  }
}
