// The endless scan: its timer, start and stop, the pillows lost in a cycle, and the candidates
// whose connect or verification failed, which go last.
import type { BleClient, BleDevice } from '../platform/ble_client';
import { Logger } from '../shared/logger/logger';
import { reportError } from '../state/error_print';
import type { ScanSchedule } from './scan_schedule';

export const SCAN_TIMEOUT_MS = 60_000;
/**
 * A device whose connect or verification failed is passed over this long within a cycle: longer
 * than the others of a full list take to be verified, so they are never held up by it twice.
 */
export const FAILED_PASS_OVER_MS = 30_000;

/** What the cycle needs of the hub. */
export interface ScanCycleHooks {
  /** Only while the adapter is on does a cycle follow the last one or a failure get retried. */
  adapterOn(): boolean;
  /** A cycle has been asked to start: subscribe to its results. */
  started(): void;
}

/** A call's promise, with a synchronous throw turned into a rejection. */
function promised<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The endless scan: one 60 s cycle at a time, the next one as soon as it ends, a failed one
 * retried after the schedule's pause; starts are held back so that no 30 s hold more than four.
 * The schedule decides when; this owns the timer and the radio calls.
 */
export class ScanCycle {
  /**
   * Devices whose link was lost, or whose connect or verification failed, since the cycle's list
   * last heard them: their entries in that list are from before, so the others go first.
   */
  private readonly _lost = new Set<string>();
  /** When a device of `_lost` last failed to connect or verify. */
  private readonly _failedAt = new Map<string, number>();
  /**
   * Devices in the cycle's lists so far. A list holds only devices heard since the cycle began,
   * so one that first appears after its mark was heard again: its entry is fresh.
   */
  private readonly _heard = new Set<string>();

  constructor(
    private readonly _ble: BleClient,
    private readonly _schedule: ScanSchedule,
    private readonly _hooks: ScanCycleHooks,
  ) {}

  /** Starts a cycle now, or books one for when it may start; nothing while one runs or is booked. */
  start(): void {
    const schedule = this._schedule;
    if (!schedule.idle) return;
    const now = Date.now();
    const wait = schedule.delayBeforeStart(now);
    if (wait > 0) {
      this._book(wait);
      return;
    }
    Logger.log('scanBleDevice->开始扫描设备');
    schedule.started(now);
    this._lost.clear();
    this._failedAt.clear();
    this._heard.clear();
    promised(() =>
      this._ble.startScan({ timeoutMs: SCAN_TIMEOUT_MS, scanMode: 'lowPower', allowDuplicates: false }),
    ).then(
      async () => {
        try {
          await this._ble.stopScan();
        } catch (e) {
          reportError(e);
        }
        schedule.ended(true);
        if (this._hooks.adapterOn()) this.start();
      },
      (e) => {
        reportError(e);
        const pause = schedule.ended(false);
        // While the adapter is off nothing can scan; its next on event starts a cycle.
        if (this._hooks.adapterOn()) this._book(pause);
      },
    );
    this._hooks.started();
  }

  /**
   * The adapter went off: the radio's scan died with it, though its cycle may still be timing
   * out; end it now, so the next on event starts a live cycle at once.
   */
  adapterOff(): void {
    if (this._schedule.running) this._ble.stopScan().catch(reportError);
  }

  /** The link of this device was lost during the running cycle. */
  lost(id: string): void {
    this._lost.add(id);
  }

  /**
   * The connect or verification of this device failed during the running cycle: a stale
   * advertisement would put it first again and again, each try costing a connect time-out.
   */
  failed(id: string): void {
    this._lost.add(id);
    this._failedAt.set(id, Date.now());
  }

  /**
   * One of the cycle's lists: the devices to try, in the same order, but those lost last, and
   * those that failed in the last `FAILED_PASS_OVER_MS` left out, until the cycle hears them again.
   */
  lostLast(devices: readonly BleDevice[]): BleDevice[] {
    for (const d of devices) {
      if (this._heard.has(d.id)) continue;
      this._heard.add(d.id);
      this._lost.delete(d.id);
      this._failedAt.delete(d.id);
    }
    const now = Date.now();
    const lost = (d: BleDevice) => this._lost.has(d.id);
    const resting = (d: BleDevice) => now - (this._failedAt.get(d.id) ?? -Infinity) < FAILED_PASS_OVER_MS;
    return [...devices.filter((d) => !lost(d)), ...devices.filter((d) => lost(d) && !resting(d))];
  }

  /** Devices the cycle keeps marks or sightings of (tests, checks). */
  get size(): number {
    return new Set([...this._lost, ...this._failedAt.keys(), ...this._heard]).size;
  }

  private _book(ms: number): void {
    if (this._schedule.booked) return;
    this._schedule.book();
    setTimeout(() => {
      this._schedule.due();
      this.start();
    }, ms);
  }
}
