// The live pillows, the current index and the removal rules: the current pillow stays current
// when another leaves (the index moves with it).
import type { TarvikDevice } from '../bean/tarvik_device';
import type { Observable } from '../state/observable';

export const MAX_PILLOWS = 7;

/**
 * What a removal left: no pillow, the current index moved back to the first card, the index moved
 * down one to follow the current pillow, or as it was.
 */
export type AfterRemoval = 'empty' | 'backToFirst' | 'followed' | 'unchanged';

/**
 * The live pillows in the order they were added and the index of the one the screens show.
 * `pillows` and `currentIndex` are the hub's own fields, which the screens read; this keeps their
 * rules. What else lives with a pillow is its session's.
 */
export class PillowList {
  constructor(
    readonly pillows: TarvikDevice[],
    readonly currentIndex: Observable<number>,
  ) {}

  /** A live pillow has this device id. */
  holds(id: string): boolean {
    return this.pillows.some((p) => p.mac === id);
  }

  /** A live record equals this one. */
  includes(pillow: TarvikDevice): boolean {
    return this.pillows.some((p) => p.equals(pillow));
  }

  get full(): boolean {
    return this.pillows.length >= MAX_PILLOWS;
  }

  /** Appends a pillow. */
  add(pillow: TarvikDevice): void {
    this.pillows.push(pillow);
  }

  /** The live record equal to `device` (the same MAC), which `remove` would take out. */
  find(device: TarvikDevice): TarvikDevice | undefined {
    return this.pillows.find((p) => p.equals(device));
  }

  /** The pillow at `currentIndex`, none when the index is out of the list. */
  current(): TarvikDevice | undefined {
    const i = this.currentIndex.value;
    if (i > this.pillows.length - 1 || i < 0) return undefined;
    return this.pillows[i];
  }

  /**
   * Removes the first record equal to `device`, and keeps the current index in the list. The
   * current pillow stays current when another one leaves: the index follows it down when a pillow
   * before it goes. Only when the current pillow itself leaves does another take its place.
   */
  remove(device: TarvikDevice): AfterRemoval {
    const i = this.pillows.findIndex((p) => p.equals(device));
    let after: AfterRemoval = 'unchanged';
    if (i >= 0) {
      this.pillows.splice(i, 1);
      if (i < this.currentIndex.value) after = 'followed';
    }
    if (this.pillows.length === 0) {
      // A pillow that connects later must become current.
      this.currentIndex.value = 0;
      return 'empty';
    }
    if (after === 'followed') {
      this.currentIndex.value = this.currentIndex.value - 1;
      return after;
    }
    if (this.currentIndex.value >= this.pillows.length) {
      this.currentIndex.value = 0;
      return 'backToFirst';
    }
    return after;
  }
}
