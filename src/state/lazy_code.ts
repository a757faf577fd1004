import { FETCH_FAILED, RETRY_DELAYS_MS } from './load_retry';
import { Observable, type Subscription } from './observable';

/**
 * Where a piece of code loaded later stands: not asked for yet, on its way, failed and about to
 * try again, here, or never coming (its file is gone, or this tab's code is no longer the
 * deployed one): only a reload helps then.
 */
export type CodeStatus = 'idle' | 'loading' | 'retrying' | 'here' | 'never';

/**
 * What the loader needs to know of the page, handed to each piece by whoever builds it, from the
 * composition root (the state layer has no DOM). Without them (`quietCodeLoadSignals`): always
 * online, never woken, every failure worth a retry.
 */
export interface CodeLoadSignals {
  /** False while the device says it is offline: retries wait for `onWake`. */
  online(): boolean;
  /** Calls `fn` when the network comes back or the page is shown again. */
  onWake(fn: () => void): Subscription;
  /** True when retrying cannot help: the file answers 404, or a new version took over the tab. */
  neverLoads(error: unknown): Promise<boolean>;
}

export const quietCodeLoadSignals: CodeLoadSignals = {
  online: () => true,
  onWake: () => ({ cancel: () => {} }),
  neverLoads: async () => false,
};

/** How long a piece may be missing before the place it would show says so. */
export const LATE_MS = 10_000;

/**
 * How long one attempt may take before it counts as failed: a request that never answers would
 * otherwise hold the piece for good. Longer than `LATE_MS`, so a slow network is late before it
 * is given up on.
 */
export const ATTEMPT_TIMEOUT_MS = 20_000;

/** An attempt given up on after `ATTEMPT_TIMEOUT_MS`. */
export class CodeTimeoutError extends Error {
  override readonly name = 'CodeTimeoutError';
  constructor(readonly what: string) {
    super(`${what} did not arrive within ${ATTEMPT_TIMEOUT_MS / 1000} s`);
  }
}

/**
 * True when the code itself failed (it did not parse, or threw while it ran), not its fetch: the
 * browser keeps such a module's error, so only another address can help, and a piece whose code
 * fails twice (its chunk cannot be asked for anew, or a file it needs is broken) needs a reload.
 */
export function codeItselfFailed(e: unknown): boolean {
  // An error that wraps another is the fetch's when the one it wraps is.
  for (let at = e, depth = 0; at !== undefined && depth < 5; depth++) {
    if (at instanceof CodeTimeoutError) return false;
    const text = at instanceof Error ? at.message : String(at);
    if (FETCH_FAILED.test(text)) return false;
    at = at instanceof Error ? at.cause : undefined;
  }
  return true;
}

/** What a screen reads of a piece's progress. */
export interface CodeProgress {
  readonly status: Observable<CodeStatus>;
  readonly late: Observable<boolean>;
  /** Why the piece will never come, once `status` is "never". */
  readonly gone?: CodeGoneError;
}

/** Code its user takes as it is: here already (`module`), or fetched on the first `load()`. */
export interface CodeSource<M> {
  readonly module: M | undefined;
  load(): Promise<M>;
}

/** Code that is here from the start (a test's, or one built into the first script). */
export function codeHere<M>(m: M): CodeSource<M> {
  return { module: m, load: async () => m };
}

const STATUS_WEIGHT: Readonly<Record<CodeStatus, number>> = {
  here: 0,
  idle: 1,
  loading: 2,
  retrying: 3,
  never: 4,
};

/**
 * Pieces read as one, for a place that needs them all: here once every one is, never once one
 * will never come, else where the one furthest from here stands; late while one that is not here is.
 */
export function allOfCode(pieces: readonly CodeProgress[]): CodeProgress {
  const status = new Observable<CodeStatus>('here');
  const late = new Observable(false);
  const update = () => {
    let worst: CodeStatus = 'here';
    for (const p of pieces) if (STATUS_WEIGHT[p.status.value] > STATUS_WEIGHT[worst]) worst = p.status.value;
    status.value = worst;
    late.value = pieces.some((p) => p.late.value && p.status.value !== 'here');
  };
  for (const p of pieces) {
    p.status.listen(update);
    p.late.listen(update);
  }
  update();
  return {
    status,
    late,
    get gone() {
      return pieces.find((p) => p.gone !== undefined)?.gone;
    },
  };
}

/**
 * A piece that cannot come without a reload. `broken`: its code failed itself twice (the file is
 * not what it should be), rather than being gone or replaced by a newer version of the app.
 */
export class CodeGoneError extends Error {
  override readonly name = 'CodeGoneError';
  constructor(
    readonly what: string,
    readonly cause: unknown,
    readonly broken = false,
  ) {
    super(`${what} cannot be loaded without reloading the page`);
  }
}

/**
 * Code kept in a chunk of its own, fetched on the first `load()`. A failed fetch is tried again
 * by itself after a short, growing wait while the device is online, and at once when the network
 * comes back or the page is shown again; `load()` settles only when the code is here (or will
 * never come), so everyone who asked, early or late, gets it. `late` turns true when the code has
 * been asked for `LATE_MS` without arriving, so the place it would show can say so. An attempt
 * that has not settled after `ATTEMPT_TIMEOUT_MS` counts as failed, and a Retry press while one
 * is under way starts another: the chunk loader (`chunk_import.ts`) asks for the file anew then,
 * under another address, rather than join a request that hangs. Code that fails twice itself
 * (`codeItselfFailed`) will never come without a reload (`gone.broken`). What it knows of the
 * page comes with it, from whoever builds it (`CodeLoadSignals`).
 */
export class LazyCode<M> {
  readonly status = new Observable<CodeStatus>('idle');
  readonly late = new Observable<boolean>(false);
  private _module: M | undefined;
  private _arrival: Promise<M> | undefined;
  private _asked = false;
  private _settle: { resolve(m: M): void; reject(e: unknown): void } | undefined;
  private _failures = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _lateTimer: ReturnType<typeof setTimeout> | undefined;
  private _wake: Subscription | undefined;
  private _attempting = false;
  /** Counts attempts: the outcome of one given up on (timed out, or replaced by a Retry) is ignored. */
  private _attemptId = 0;
  private _attemptTimer: ReturnType<typeof setTimeout> | undefined;
  private _codeFailures = 0;
  private _gone: CodeGoneError | undefined;

  constructor(
    private readonly _loader: () => Promise<M>,
    readonly what = 'code',
    private readonly _signals: CodeLoadSignals = quietCodeLoadSignals,
  ) {}

  /** Why the code will never come, once `status` is "never". */
  get gone(): CodeGoneError | undefined {
    return this._gone;
  }

  /** The chunk's exports once it has arrived. */
  get module(): M | undefined {
    return this._module;
  }

  /** Settles when the code is here; rejects only with a `CodeGoneError`. */
  load(): Promise<M> {
    const arrival = this.arrival();
    if (this._module !== undefined || this._asked) return arrival;
    this._asked = true;
    this._wake = this._signals.onWake(() => this._wakeUp());
    this._startLateClock();
    this._attempt();
    return arrival;
  }

  /** Settles as `load()` does, without asking for the code: for those whom it is no use to before others ask. */
  arrival(): Promise<M> {
    if (this._module !== undefined) return Promise.resolve(this._module);
    if (!this._arrival) {
      this._arrival = new Promise<M>((resolve, reject) => {
        this._settle = { resolve, reject };
      });
      // Nobody may be listening yet; the waiter who is will see it.
      this._arrival.catch(() => undefined);
    }
    return this._arrival;
  }

  /**
   * Tries again now (a Retry press), and gives the piece a new `LATE_MS` before it is late. An
   * attempt under way is given up on: the new one asks again rather than wait for it.
   */
  retryNow(): void {
    if (this._module !== undefined || this.status.value === 'never') return;
    if (!this._asked) {
      void this.load();
      return;
    }
    this._startLateClock();
    this._attempt();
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
    clearTimeout(this._attemptTimer);
    this._retryTimer = undefined;
    this._attempting = true;
    const id = ++this._attemptId;
    this.status.value = this._failures === 0 ? 'loading' : 'retrying';
    let loading: Promise<M>;
    try {
      loading = this._loader();
    } catch (e) {
      loading = Promise.reject(e);
    }
    this._attemptTimer = setTimeout(() => {
      if (id === this._attemptId) this._fail(new CodeTimeoutError(this.what));
    }, ATTEMPT_TIMEOUT_MS);
    loading.then(
      // A late answer to an attempt given up on is as good as any: the code is here.
      (m) => this._arrived(m),
      (e: unknown) => {
        if (id === this._attemptId) this._fail(e);
      },
    );
  }

  /** Ends the attempt under way as failed; what it still answers is ignored. */
  private _fail(e: unknown): void {
    clearTimeout(this._attemptTimer);
    this._attemptTimer = undefined;
    const id = ++this._attemptId;
    void this._failed(e, id);
  }

  private _arrived(m: M): void {
    if (this._module !== undefined || this.status.value === 'never') return;
    this._attempting = false;
    this._module = m;
    this._stopClocks();
    this.late.value = false;
    this.status.value = 'here';
    this._settle?.resolve(m);
  }

  private async _failed(e: unknown, id: number): Promise<void> {
    const broken = codeItselfFailed(e) && ++this._codeFailures >= 2;
    let gone = broken;
    try {
      gone ||= await this._signals.neverLoads(e);
    } catch {
      // Cannot tell: keep trying.
    }
    // A Retry press meanwhile started another attempt, or the code came after all.
    if (id !== this._attemptId || this._module !== undefined) return;
    this._attempting = false;
    if (gone) {
      this._stopClocks();
      this._gone = new CodeGoneError(this.what, e, broken);
      this.status.value = 'never';
      this._settle?.reject(this._gone);
      return;
    }
    this._failures++;
    this.status.value = 'retrying';
    // Offline, the next attempt waits for the network to come back.
    if (!this._signals.online()) return;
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
    clearTimeout(this._attemptTimer);
    this._retryTimer = undefined;
    this._lateTimer = undefined;
    this._attemptTimer = undefined;
    this._wake?.cancel();
    this._wake = undefined;
  }
}
