/**
 * A tiny seeded generator (mulberry32), so that a world built from the same
 * seed behaves the same on every run. Not for anything that needs secrecy.
 */
export class Prng {
  private _s: number;

  constructor(seed: number) {
    this._s = seed >>> 0;
  }

  /** A real in [0, 1). */
  next(): number {
    this._s = (this._s + 0x6d2b79f5) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [lo, hi], both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return p > 0 && this.next() < p;
  }

  /** A generator of its own, derived from this one and a label, so that streams don't disturb each other. */
  fork(label: string): Prng {
    let h = this._s ^ 0x9e3779b9;
    for (let i = 0; i < label.length; i++) h = Math.imul(h ^ label.charCodeAt(i), 0x01000193);
    return new Prng(h >>> 0);
  }
}
