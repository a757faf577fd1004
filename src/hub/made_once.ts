/**
 * The one object of a kind, made at its first access by what the composition root said to make
 * it with; tests may put one in place, or forget both it and how to make it.
 */
export class MadeOnce<T> {
  private _made: T | undefined;
  private _make: (() => T) | undefined;

  /** `missing`: the error's text when it is asked for before anyone said how to make it. */
  constructor(private readonly _missing: string) {}

  get(): T {
    if (this._made === undefined) {
      const make = this._make;
      if (!make) throw new Error(this._missing);
      this._made = make();
    }
    return this._made;
  }

  makeWith(make: () => T): void {
    this._make = make;
  }

  /** Puts `made` in place; `undefined` forgets it and how to make it. */
  set(made: T | undefined): void {
    this._made = made;
    if (made === undefined) this._make = undefined;
  }
}
