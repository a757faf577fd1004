// The connect turn: one attempt at a time over the newest scan list. Each attempt ends by
// itself (it catches its own failure); a candidate that failed goes after the others and, once
// nobody else waits, is tried again after a pause that grows while it keeps failing (1, 2, 4 … 30 s,
// and never shorter than its last attempt took); a newer list replaces the one being worked
// between two attempts, so a stale list never holds up what the radio hears now.
import type { BleDevice } from '../platform/ble_client';
import { reportError } from '../shared/logger/error_print';

/** The first pause after a failed attempt; it doubles per failure in a row, up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** The pause before the next attempt on a device after `failures` failed ones in a row (1 or more). */
export function retryPause(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (failures - 1));
}

/** What the queue needs of the hub. */
export interface ConnectQueueHooks {
  /** Nothing to do for this device now: it is live, or its verification runs. */
  skip(id: string): boolean;
  /** No free slot: the queue waits until a list comes after a pillow left. */
  full(): boolean;
  /** Connects, verifies and adds the device; true once it is live. A rejection counts as false. */
  attempt(device: BleDevice): Promise<boolean>;
}

interface Failure {
  /** Failed attempts in a row. */
  count: number;
  /** Not tried again before this time. */
  retryAt: number;
}

export class ConnectQueue {
  /** The newest list's candidates, strongest first. */
  private _list: readonly BleDevice[] = [];
  /**
   * Devices in the cycle's lists so far. A list holds only devices heard since the cycle began,
   * so one that first appears after a mark was heard again: its entry is fresh, the mark goes.
   */
  private readonly _heard = new Set<string>();
  /** Devices whose link was lost since the cycle's list heard them: their entries are from before. */
  private readonly _lost = new Set<string>();
  private readonly _failures = new Map<string, Failure>();
  private _running = false;
  /** Counts the cycles, so that an attempt begun on the last cycle's entry marks nothing. */
  private _cycle = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _hooks: ConnectQueueHooks) {}

  /** A scan list's candidates, strongest first: it replaces the list being worked, from the next attempt on. */
  offer(devices: readonly BleDevice[]): void {
    for (const d of devices) {
      if (this._heard.has(d.id)) continue;
      this._heard.add(d.id);
      this._lost.delete(d.id);
      this._failures.delete(d.id);
    }
    this._list = devices;
    this._pump();
  }

  /** A new scan cycle: what the last one heard is stale; its lists and marks go. */
  newCycle(): void {
    this._cycle++;
    this._list = [];
    this._heard.clear();
    this._lost.clear();
    this._failures.clear();
    this._disarm();
  }

  /** The link of this live device was lost: its entry in the list is from before it was live. */
  lost(id: string): void {
    this._lost.add(id);
  }

  /** An attempt is under way. */
  get busy(): boolean {
    return this._running;
  }

  /** Devices the queue keeps marks or sightings of (tests, checks). */
  get size(): number {
    return new Set([...this._lost, ...this._failures.keys(), ...this._heard]).size;
  }

  /**
   * The order of the newest list at `now`: first those never failed nor lost, then those lost,
   * then those whose last attempt failed and whose pause is over; each group in the list's order.
   */
  order(now: number): BleDevice[] {
    const fresh: BleDevice[] = [];
    const lost: BleDevice[] = [];
    const failed: BleDevice[] = [];
    for (const d of this._list) {
      const f = this._failures.get(d.id);
      if (f) {
        if (f.retryAt <= now) failed.push(d);
      } else if (this._lost.has(d.id)) lost.push(d);
      else fresh.push(d);
    }
    return [...fresh, ...lost, ...failed];
  }

  private _next(): BleDevice | undefined {
    if (this._hooks.full()) return undefined;
    return this.order(Date.now()).find((d) => !this._hooks.skip(d.id));
  }

  private _pump(): void {
    if (this._running) return;
    this._disarm();
    void this._run();
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      for (let d = this._next(); d !== undefined; d = this._next()) {
        const began = Date.now();
        const cycle = this._cycle;
        let live = false;
        try {
          live = await this._hooks.attempt(d);
        } catch (e) {
          reportError(e);
        }
        // Begun on the last cycle's entry: what the new cycle hears of the device is fresh.
        if (cycle === this._cycle) this._ended(d.id, live, Date.now() - began);
      }
    } finally {
      this._running = false;
    }
    this._armRetry();
  }

  private _ended(id: string, live: boolean, tookMs: number): void {
    this._lost.delete(id);
    if (live) {
      this._failures.delete(id);
      return;
    }
    const count = (this._failures.get(id)?.count ?? 0) + 1;
    // No shorter than the attempt took: a candidate whose connects time out holds the radio at
    // most half the time.
    this._failures.set(id, { count, retryAt: Date.now() + Math.max(retryPause(count), tookMs) });
  }

  /** Nobody else waits: the first failed candidate of the list is tried when its pause is over. */
  private _armRetry(): void {
    if (this._hooks.full()) return;
    let at = Number.POSITIVE_INFINITY;
    for (const d of this._list) {
      const f = this._failures.get(d.id);
      if (f && !this._hooks.skip(d.id)) at = Math.min(at, f.retryAt);
    }
    if (at === Number.POSITIVE_INFINITY) return;
    this._retryTimer = setTimeout(
      () => {
        this._retryTimer = undefined;
        this._pump();
      },
      Math.max(0, at - Date.now()),
    );
  }

  private _disarm(): void {
    if (this._retryTimer === undefined) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }
}
