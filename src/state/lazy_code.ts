import { Observable, type Subscription } from './observable';

/**
 * Where a piece of code loaded later stands: not asked for yet, on its way, failed and about to
 * try again, here, or never coming (its file is gone, or this tab's code is no longer the
 * deployed one): only a reload helps then.
 */
export type CodeStatus = 'idle' | 'loading' | 'retrying' | 'here' | 'never';

/**
 * What the loader needs to know of the page, handed in by the composition root (the state layer
 * has no DOM). The defaults: always online, never woken, every failure worth a retry.
 */
export interface CodeLoadSignals {
  /** False while the device says it is offline: retries wait for `onWake`. */
  online(): boolean;
  /** Calls `fn` when the network comes back or the page is shown again. */
  onWake(fn: () => void): Subscription;
  /** True when retrying cannot help: the file answers 404, or a new version took over the tab. */
  neverLoads(error: unknown): Promise<boolean>;
}

const quietSignals: CodeLoadSignals = {
  online: () => true,
  onWake: () => ({ cancel: () => {} }),
  neverLoads: async () => false,
};

let signals: CodeLoadSignals = quietSignals;

export function setCodeLoadSignals(s: CodeLoadSignals | undefined): void {
  signals = s ?? quietSignals;
}

/** The waits between attempts after a failure: 0.5, 1, 2, 4, then 8 s each time. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000];

/** How long a piece may be missing before the place it would show says so. */
export const LATE_MS = 10_000;

/** What a screen reads of a piece's progress. */
export interface CodeProgress {
  readonly status: Observable<CodeStatus>;
  readonly late: Observable<boolean>;
}

/** A piece that cannot come without a reload. */
export class CodeGoneError extends Error {
  override readonly name = 'CodeGoneError';
  constructor(
    readonly what: string,
    readonly cause: unknown,
  ) {
    super(`${what} cannot be loaded without reloading the page`);
  }
}

/**
 * Code kept in a chunk of its own, fetched on the first `load()`. A failed fetch is tried again
 * by itself after a short, growing wait while the device is online, and at once when the network
 * comes back or the page is shown again; `load()` settles only when the code is here (or will
 * never come), so everyone who asked, early or late, gets it. `late` turns true when the code has
 * been asked for `LATE_MS` without arriving, so the place it would show can say so.
 */
export class LazyCode<M> {
  readonly status = new Observable<CodeStatus>('idle');
  readonly late = new Observable<boolean>(false);
  private _module: M | undefined;
  private _arrival: Promise<M> | undefined;
  private _settle: { resolve(m: M): void; reject(e: unknown): void } | undefined;
  private _failures = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _lateTimer: ReturnType<typeof setTimeout> | undefined;
  private _wake: Subscription | undefined;
  private _attempting = false;

  constructor(
    private readonly _loader: () => Promise<M>,
    readonly what = 'code',
  ) {}

  /** The chunk's exports once it has arrived. */
  get module(): M | undefined {
    return this._module;
  }

  /** Settles when the code is here; rejects only with a `CodeGoneError`. */
  load(): Promise<M> {
    if (this._module !== undefined) return Promise.resolve(this._module);
    if (this._arrival) return this._arrival;
    this._arrival = new Promise<M>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    // Nobody may be listening yet; the waiter who is will see it.
    this._arrival.catch(() => undefined);
    this._wake = signals.onWake(() => this._wakeUp());
    this._startLateClock();
    this._attempt();
    return this._arrival;
  }

  /** Tries again now (a Retry press), and gives the piece a new `LATE_MS` before it is late. */
  retryNow(): void {
    if (this._module !== undefined || this.status.value === 'never') return;
    if (!this._arrival) {
      void this.load();
      return;
    }
    this._startLateClock();
    if (!this._attempting) this._attempt();
  }

  /** Calls `fn` once the code is here (at once if it is); cancelling first means never. */
  whenHere(fn: (m: M) => void): Subscription {
    if (this._module !== undefined) {
      fn(this._module);
      return { cancel: () => {} };
    }
    let live = true;
    this.load().then(
      (m) => live && fn(m),
      () => undefined,
    );
    return {
      cancel: () => {
        live = false;
      },
    };
  }

  private _attempt(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._attempting = true;
    this.status.value = this._failures === 0 ? 'loading' : 'retrying';
    let loading: Promise<M>;
    try {
      loading = this._loader();
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      (m) => this._arrived(m),
      (e: unknown) => void this._failed(e),
    );
  }

  private _arrived(m: M): void {
    this._attempting = false;
    this._module = m;
    this._stopClocks();
    this.late.value = false;
    this.status.value = 'here';
    this._settle?.resolve(m);
  }

  private async _failed(e: unknown): Promise<void> {
    let gone = false;
    try {
      gone = await signals.neverLoads(e);
    } catch {
      // Cannot tell: keep trying.
    }
    this._attempting = false;
    if (gone) {
      this._stopClocks();
      this.status.value = 'never';
      this._settle?.reject(new CodeGoneError(this.what, e));
      return;
    }
    this._failures++;
    this.status.value = 'retrying';
    // Offline, the next attempt waits for the network to come back.
    if (!signals.online()) return;
    const delay = RETRY_DELAYS_MS[Math.min(this._failures, RETRY_DELAYS_MS.length) - 1];
    this._retryTimer = setTimeout(() => this._attempt(), delay);
  }

  private _wakeUp(): void {
    if (this._module !== undefined || this._attempting || this.status.value !== 'retrying') return;
    this._attempt();
  }

  private _startLateClock(): void {
    clearTimeout(this._lateTimer);
    this.late.value = false;
    this._lateTimer = setTimeout(() => {
      if (this._module === undefined) this.late.value = true;
    }, LATE_MS);
  }

  private _stopClocks(): void {
    clearTimeout(this._retryTimer);
    clearTimeout(this._lateTimer);
    this._retryTimer = undefined;
    this._lateTimer = undefined;
    this._wake?.cancel();
    this._wake = undefined;
  }
}
