import { type BleErrorKind, bleErrorKind } from '../platform/ble_error';
import { errorText } from '../shared/error_text';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';

/**
 * The acknowledgement book of the acknowledged write. A pillow acknowledges a command kind, not
 * a value, so waits are keyed by the pillow's MAC and the command up to its first ":" (see
 * `ackKey`). `acks` holds its pillow's keys: false while an attempt waits, true once
 * acknowledged (the hub's `writeAcks` is a read-only view over every live pillow's). An acknowledgement that arrives while the write itself is still in progress
 * counts: the key is opened before the write and the wait finds it already true.
 *
 * A key lives in `acks` only while an attempt with it is open; a "RecvACK" for nothing open
 * changes nothing, so stray or hostile acknowledgements cannot grow the book.
 *
 * Each live pillow's session has its own book; when the pillow leaves, `end` removes its keys and
 * ends its waits and pauses at once, false, and later attempts fail without writing.
 */

/** Calls `fn` once, when the first of `signals` aborts (now, if one has); returns its cancel. */
function onAbort(signals: readonly (AbortSignal | undefined)[], fn: () => void): () => void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    stop();
    fn();
  };
  const stop = () => {
    for (const s of signals) s?.removeEventListener('abort', once);
  };
  for (const s of signals) {
    if (s?.aborted) {
      once();
      return () => {};
    }
    s?.addEventListener('abort', once);
  }
  return stop;
}

export class AckBook {
  /** Per key, the waits under way: each is told whether it was acknowledged. */
  private readonly _waiters = new Map<string, Set<(acked: boolean) => void>>();
  /** Open attempts per key. */
  private readonly _open = new Map<string, number>();
  /** Aborted when the book ends: every wait and pause on it ends then. */
  private readonly _end = new AbortController();

  private readonly _acks = new Map<string, boolean>();

  /** Its keys and whether each was acknowledged, read-only. */
  get acks(): ReadonlyMap<string, boolean> {
    return this._acks;
  }

  /** The pillow left: its keys go, every wait and pause ends now (false), no attempt writes again. */
  end(): void {
    if (this.ended) return;
    for (const key of this._open.keys()) this._acks.delete(key);
    this._open.clear();
    this._end.abort();
  }

  get ended(): boolean {
    return this._end.signal.aborted;
  }

  /** An attempt with this key is about to write: its acknowledgement is not in yet. */
  open(key: string): void {
    this._open.set(key, (this._open.get(key) ?? 0) + 1);
    this._acks.set(key, false);
  }

  /** The attempt with this key is over, acknowledged or not; the last one out removes the key. */
  close(key: string): void {
    // Ended books hold no key: one of that name now is a later pillow's.
    if (!this._open.has(key)) return;
    const n = (this._open.get(key) ?? 0) - 1;
    if (n > 0) {
      this._open.set(key, n);
      return;
    }
    this._open.delete(key);
    this._acks.delete(key);
  }

  /** Attempts open right now, over all keys. */
  get openAttempts(): number {
    let n = 0;
    for (const c of this._open.values()) n += c;
    return n;
  }

  /** A "RecvACK" for this key: marks it and wakes every wait on it; ignored when nothing is open. */
  receive(key: string): void {
    if (!this._open.has(key)) return;
    this._acks.set(key, true);
    const waiters = this._waiters.get(key);
    if (waiters) for (const w of [...waiters]) w(true);
  }

  /**
   * One attempt of the acknowledged write: open the key, write, wait up to `ms` for the
   * acknowledgement, close the key. `line` is the attempt's log line; its outcome is logged after
   * it (" ----> 成功", " ----> 失败", or the error and " ----> 异常:" with its text). `signal`
   * aborting (the result no longer matters) ends the wait at once, false, as the book's end does.
   */
  async attempt(
    key: string,
    line: string,
    write: () => Promise<void>,
    ms: number,
    signal?: AbortSignal,
  ): Promise<boolean> {
    if (this.ended || signal?.aborted) return false;
    const watch = [this._end.signal, signal];
    const windowEnds = Date.now() + ms;
    let failed: BleErrorKind | undefined;
    this.open(key);
    try {
      try {
        await write();
      } catch (e) {
        reportError(e);
        Logger.log(`${line} ----> 异常:${errorText(e)}`);
        failed = bleErrorKind(e);
      }
      if (failed === undefined) {
        const acked = await this.wait(key, ms, watch);
        Logger.log(`${line}${acked ? ' ----> 成功' : ' ----> 失败'}`);
        return acked;
      }
    } finally {
      this.close(key);
    }
    // A write refused at once is not tried again at once: a brief radio fault must not use up the
    // attempts (and drop the pillow) within a second. A lost link ends the attempt now.
    if (failed !== 'disconnected') await pauseUntil(windowEnds, watch);
    return false;
  }

  /** Waits on a key: true as soon as it is acknowledged (already, or later), false after `ms` or once a signal aborts. */
  wait(key: string, ms: number, signals: readonly (AbortSignal | undefined)[] = []): Promise<boolean> {
    if (this._acks.get(key) === true) return Promise.resolve(true);
    return new Promise((resolve) => {
      let waiters = this._waiters.get(key);
      if (!waiters) {
        waiters = new Set();
        this._waiters.set(key, waiters);
      }
      let settled = false;
      let stopWatching: (() => void) | undefined;
      const done = (acked: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopWatching?.();
        waiters.delete(done);
        if (waiters.size === 0 && this._waiters.get(key) === waiters) this._waiters.delete(key);
        resolve(acked);
      };
      const timer = setTimeout(() => done(this._acks.get(key) === true), ms);
      waiters.add(done);
      stopWatching = onAbort(signals, () => done(false));
      if (settled) stopWatching();
    });
  }

  /** Keys with a wait under way. */
  get waitingKeys(): number {
    return this._waiters.size;
  }
}

/** Waits until the time `end`, or less when one of `signals` aborts. */
function pauseUntil(end: number, signals: readonly (AbortSignal | undefined)[]): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    const timer = setTimeout(
      () => {
        stop?.();
        resolve();
      },
      Math.max(0, end - Date.now()),
    );
    stop = onAbort(signals, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
