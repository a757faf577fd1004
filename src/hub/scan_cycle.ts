// The endless scan: its timer, start and stop.
import type { BleClient } from '../platform/ble_client';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import { promised } from '../shared/promised';
import type { ScanSchedule } from './scan_schedule';

export const SCAN_TIMEOUT_MS = 60_000;

/** What the cycle needs of the hub. */
export interface ScanCycleHooks {
  /** Only while the adapter is on does a cycle follow the last one or a failure get retried. */
  adapterOn(): boolean;
  /** A cycle has been asked to start: subscribe to its results. */
  started(): void;
}

/**
 * The endless scan: one 60 s cycle at a time, the next one as soon as it ends, a failed one
 * retried after the schedule's pause; starts are held back so that no 30 s hold more than four.
 * The schedule decides when; this owns the timer and the radio calls.
 */
export class ScanCycle {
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

  private _book(ms: number): void {
    if (this._schedule.booked) return;
    this._schedule.book();
    setTimeout(() => {
      this._schedule.due();
      this.start();
    }, ms);
  }
}
