import { SET_BOTH_HEIGHTS, SET_FLAT_HEIGHT, SET_SIDE_HEIGHT } from '../data/tarvik_command';

/**
 * The newest height choice wins. A slider release or the calculator's apply is a choice of one or
 * both heights of one pillow; a newer choice of a height takes that height from every older choice
 * still pending, so a stale retry can never land after the user's latest move. The hub asks which
 * choice a height write belongs to and ends it at once when that choice loses its heights.
 *
 * What that means on the screens, per pillow: a newer release of a slider or a calculator apply
 * ends every older pending write of that height at once ("SPLT:" back, "SPHT:" side, "SPT:" both):
 * no more writes, no toast, and the attempt it cut short does not count towards dropping the
 * pillow (failures counted before stay counted until a write of that kind succeeds). When a slider
 * ends a calculator's "SPT:", the other height is sent on its own (unless it was chosen anew too)
 * and the calculator shows no success. A release on the stored height still writes when it
 * overtook a pending change, whose write may have landed. Leaving the calculator does not end its
 * sequence: it goes on to its end (the read-back too) unless a newer choice overtakes it, and says
 * how it ended with a platform toast (the dialog kit's toast still showing goes with the screen);
 * the pillow the apply began on leaving ends it without a word.
 */
export type PillowHeight = 'flat' | 'side';

export const FLAT: readonly PillowHeight[] = ['flat'];
export const SIDE: readonly PillowHeight[] = ['side'];
export const BOTH: readonly PillowHeight[] = ['side', 'flat'];
const NONE: readonly PillowHeight[] = [];

/** The heights a command sets: "SPLT:" the back, "SPHT:" the side, "SPT:" both, anything else none. */
export function heightsSetBy(command: string): readonly PillowHeight[] {
  if (command.startsWith(SET_FLAT_HEIGHT)) return FLAT;
  if (command.startsWith(SET_SIDE_HEIGHT)) return SIDE;
  if (command.startsWith(SET_BOTH_HEIGHTS)) return BOTH;
  return NONE;
}

/** One pending choice of heights on one pillow, until its owner closes it. */
export class HeightChoice {
  private readonly _lost = new Set<PillowHeight>();
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  /** @internal Made by `HeightChoices.choose`. */
  constructor(
    readonly heights: readonly PillowHeight[],
    /** An older choice was still pending for one of these heights when this one was made. */
    readonly supersededOther: boolean,
    private readonly _forget: (c: HeightChoice) => void,
  ) {}

  /** Neither closed nor overtaken for any of `heights`: a write of them may go on. */
  holds(heights: readonly PillowHeight[]): boolean {
    return !this._closed && heights.every((h) => this.heights.includes(h) && !this._lost.has(h));
  }

  /** The chosen heights that no newer choice has taken; none once closed. */
  get kept(): readonly PillowHeight[] {
    return this._closed ? NONE : this.heights.filter((h) => !this._lost.has(h));
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Calls `fn` once, as soon as a write of `heights` may no longer go on (now, if so); returns its cancel. */
  whenLost(heights: readonly PillowHeight[], fn: () => void): () => void {
    if (!this.holds(heights)) {
      fn();
      return () => {};
    }
    const check = () => {
      if (this.holds(heights)) return;
      this._listeners.delete(check);
      fn();
    };
    this._listeners.add(check);
    return () => this._listeners.delete(check);
  }

  /** The owner is done with it (ended, or its screen went): writes still under way end now. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._forget(this);
    this._notify();
  }

  /** @internal A newer choice took `h`. */
  _lose(h: PillowHeight): void {
    if (this._lost.has(h)) return;
    this._lost.add(h);
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** The pending choices of every pillow, newest per pillow and height. */
export class HeightChoices {
  private readonly _newest = new Map<string, HeightChoice>();

  /** A new choice of `heights` on pillow `mac`; every older pending one loses those heights. */
  choose(mac: string, heights: readonly PillowHeight[]): HeightChoice {
    const older = heights.map((h) => this._newest.get(keyOf(mac, h)));
    const choice = new HeightChoice(
      heights,
      older.some((c) => c !== undefined),
      (c) => this._forget(mac, c),
    );
    heights.forEach((h, i) => {
      this._newest.set(keyOf(mac, h), choice);
      older[i]?._lose(h);
    });
    return choice;
  }

  /**
   * The choice a write of `command` to `mac` belongs to: the one that is newest for every height
   * the command sets. None for a command that sets no height or that no pending choice made.
   */
  ownerOf(mac: string, command: string): HeightChoice | undefined {
    const heights = heightsSetBy(command);
    if (heights.length === 0) return undefined;
    const owner = this._newest.get(keyOf(mac, heights[0]));
    if (!owner || !heights.every((h) => this._newest.get(keyOf(mac, h)) === owner)) return undefined;
    return owner;
  }

  /** The pillow left: its pending choices close, so their writes end now. */
  releasePillow(mac: string): void {
    const prefix = keyOf(mac, '');
    const choices = new Set<HeightChoice>();
    for (const [key, c] of this._newest) if (key.startsWith(prefix)) choices.add(c);
    for (const c of choices) c.close();
  }

  /** Pending choices held (each counted once per height it is newest for); for tests and checks. */
  get size(): number {
    return this._newest.size;
  }

  private _forget(mac: string, c: HeightChoice): void {
    for (const h of c.heights) {
      const key = keyOf(mac, h);
      if (this._newest.get(key) === c) this._newest.delete(key);
    }
  }
}

function keyOf(mac: string, h: PillowHeight | ''): string {
  return `${mac}|${h}`;
}
