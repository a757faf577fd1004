/**
 * The newest height choice wins. A slider release or the calculator's apply is a choice of one or
 * both heights of one pillow; a newer choice of a height takes that height from every older choice
 * still pending, so a stale retry can never land after the user's latest move. A choice hands out
 * an `AbortSignal` per set of heights: its owner passes it to the hub's `setHeights`, which ends
 * the write at once when the signal aborts. Each live pillow's session keeps its own choices and
 * closes them when the pillow leaves.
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
import type { PillowHeight } from './pillow_heights';

export { BOTH, FLAT, type PillowHeight, SIDE } from './pillow_heights';

const NONE: readonly PillowHeight[] = [];

/** One pending choice of heights on one pillow, until its owner closes it. */
export class HeightChoice {
  /** Per chosen height, aborted once a newer choice takes it or the choice closes. */
  private readonly _held = new Map<PillowHeight, AbortController>();
  private _closed = false;

  /** @internal Made by `HeightChoices.choose`. */
  constructor(
    readonly heights: readonly PillowHeight[],
    /** An older choice was still pending for one of these heights when this one was made. */
    readonly supersededOther: boolean,
    private readonly _forget: (c: HeightChoice) => void,
  ) {
    for (const h of heights) this._held.set(h, new AbortController());
  }

  /** Neither closed nor overtaken for any of `heights`: a write of them may go on. */
  holds(heights: readonly PillowHeight[]): boolean {
    return heights.every((h) => this._held.get(h)?.signal.aborted === false);
  }

  /** The chosen heights that no newer choice has taken; none once closed. */
  get kept(): readonly PillowHeight[] {
    return this._closed ? NONE : this.heights.filter((h) => this.holds([h]));
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Aborts as soon as a write of `heights` may no longer go on (already, if so). */
  signalFor(heights: readonly PillowHeight[]): AbortSignal {
    const signals = heights.map((h) => this._held.get(h)?.signal ?? AbortSignal.abort());
    return signals.length === 1 ? signals[0] : anySignal(signals);
  }

  /** The signal for every height of the choice. */
  get signal(): AbortSignal {
    return this.signalFor(this.heights);
  }

  /** The owner is done with it (ended, or its screen went): writes still under way end now. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._forget(this);
    for (const c of this._held.values()) c.abort();
  }

  /** @internal A newer choice took `h`. */
  _lose(h: PillowHeight): void {
    this._held.get(h)?.abort();
  }
}

/** Aborts when the first of `signals` does. */
function anySignal(signals: readonly AbortSignal[]): AbortSignal {
  const any = new AbortController();
  const abort = () => {
    any.abort();
    for (const s of signals) s.removeEventListener('abort', abort);
  };
  for (const s of signals) {
    if (s.aborted) {
      abort();
      break;
    }
    s.addEventListener('abort', abort);
  }
  return any.signal;
}

/** The pending choices of one pillow, newest per height. */
export class HeightChoices {
  private readonly _newest = new Map<PillowHeight, HeightChoice>();

  /** A new choice of `heights`; every older pending one loses those heights. */
  choose(heights: readonly PillowHeight[]): HeightChoice {
    const older = heights.map((h) => this._newest.get(h));
    const choice = new HeightChoice(
      heights,
      older.some((c) => c !== undefined),
      (c) => this._forget(c),
    );
    heights.forEach((h, i) => {
      this._newest.set(h, choice);
      older[i]?._lose(h);
    });
    return choice;
  }

  /** The pillow left: its pending choices close, so their writes end now. */
  closeAll(): void {
    for (const c of new Set(this._newest.values())) c.close();
  }

  /** Pending choices held (each counted once per height it is newest for); for tests and checks. */
  get size(): number {
    return this._newest.size;
  }

  private _forget(c: HeightChoice): void {
    for (const h of c.heights) if (this._newest.get(h) === c) this._newest.delete(h);
  }
}

/** A choice already over: for a pillow that is not live, whose writes must not start. */
export function closedChoice(heights: readonly PillowHeight[]): HeightChoice {
  const c = new HeightChoice(heights, false, () => {});
  c.close();
  return c;
}
