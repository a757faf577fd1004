/** A subscription that can be cancelled; cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

type Listener<T> = (value: T) => void;

/** An observable value lent out to be read and listened to, not set. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  listen(fn: Listener<T>): Subscription;
}

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is WithEquals {
  return typeof v === 'object' && v !== null && typeof (v as WithEquals).equals === 'function';
}

function same<T>(a: T, b: T): boolean {
  if (hasEquals(a)) return a.equals(b);
  return a === b;
}

/**
 * An observable value. Setting a value equal to the current one does not
 * notify, except for the first assignment after creation; a different value
 * notifies every listener; `refresh()` always notifies. Records held here may
 * be changed in place and then refreshed. Values with an `equals` method are
 * compared with it, all others with `===`.
 */
export class Observable<T> {
  private _value: T;
  private _assigned = false;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    const first = !this._assigned;
    this._assigned = true;
    if (!first && same(this._value, next)) return;
    this._value = next;
    this._notify();
  }

  /** Notifies every listener with the current value, changed or not. */
  refresh(): void {
    this._notify();
  }

  /** Calls `fn` on every notification until the subscription is cancelled. */
  listen(fn: Listener<T>): Subscription {
    // A wrapper per call, so the same function may listen twice and cancel once.
    const entry: Listener<T> = (v) => fn(v);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  private _notify(): void {
    // Most values have one listener (their card); skip the snapshot copy then.
    if (this._listeners.size === 1) {
      for (const l of this._listeners) {
        l(this._value);
        return;
      }
    }
    for (const l of [...this._listeners]) {
      if (this._listeners.has(l)) l(this._value);
    }
  }
}
