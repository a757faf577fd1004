import type { Subscription } from '../state/observable';

/** A subscription whose deliveries can be held back and later caught up in order. */
export interface PausableSubscription extends Subscription {
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
}

/**
 * A broadcast stream of values. Each subscriber gets its own buffer while
 * paused; with `replay` a new subscriber first receives the latest value.
 */
export class PausableStream<T> {
  private readonly _subs = new Set<Sub<T>>();
  private _latest: { v: T } | undefined;

  constructor(private readonly replay = false) {}

  get latest(): T | undefined {
    return this._latest?.v;
  }

  emit(v: T): void {
    if (this.replay) this._latest = { v };
    for (const s of [...this._subs]) s.deliver(v);
  }

  /** Forget the replayed value (a new scan starts with an empty list). */
  clearLatest(): void {
    this._latest = undefined;
  }

  subscribe(fn: (v: T) => void): PausableSubscription {
    const sub = new Sub<T>(fn, () => this._subs.delete(sub));
    this._subs.add(sub);
    if (this._latest) {
      const v = this._latest.v;
      // Replay asynchronously, as a stream would: the caller keeps the subscription first.
      queueMicrotask(() => sub.deliver(v));
    }
    return sub;
  }

  get subscriberCount(): number {
    return this._subs.size;
  }
}

class Sub<T> implements PausableSubscription {
  private _paused = 0;
  private _cancelled = false;
  private readonly _buffer: T[] = [];

  constructor(
    private readonly fn: (v: T) => void,
    private readonly remove: () => void,
  ) {}

  get isPaused(): boolean {
    return this._paused > 0;
  }

  deliver(v: T): void {
    if (this._cancelled) return;
    if (this._paused > 0) {
      this._buffer.push(v);
      return;
    }
    this.fn(v);
  }

  pause(): void {
    if (!this._cancelled) this._paused++;
  }

  resume(): void {
    if (this._paused === 0 || this._cancelled) return;
    this._paused--;
    while (this._paused === 0 && !this._cancelled && this._buffer.length > 0) {
      this.fn(this._buffer.shift() as T);
    }
  }

  cancel(): void {
    this._cancelled = true;
    this._buffer.length = 0;
    this.remove();
  }
}
