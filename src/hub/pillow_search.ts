// The search for pillows: the endless scan cycle, the subscription to its results, and the
// connect turn each list of results feeds. Which results are candidates, and what an attempt on
// one does, are the hub's steps (`_easyFilterScanResult`, connect-verify-add).
import type { BleClient, BleDevice, ScanResult } from '../platform/ble_client';
import type { PausableSubscription } from '../platform/stream';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import { ConnectQueue, type ConnectQueueHooks } from './connect_queue';
import { ScanCycle } from './scan_cycle';
import type { ScanSchedule } from './scan_schedule';

export interface SearchHooks extends ConnectQueueHooks {
  adapterOn(): boolean;
  /** A new cycle began: what no advertisement of the last two gave may go. */
  newCycle(): void;
  /** The plausible pillows of a list of results, strongest first. */
  candidates(results: readonly ScanResult[]): BleDevice[];
}

export class PillowSearch {
  private readonly _cycle: ScanCycle;
  /** The connect turn: one attempt at a time over the newest scan list. */
  private readonly _connects: ConnectQueue;
  private _subscription: PausableSubscription | undefined;

  constructor(
    private readonly _ble: BleClient,
    schedule: ScanSchedule,
    private readonly _hooks: SearchHooks,
  ) {
    this._connects = new ConnectQueue(_hooks);
    this._cycle = new ScanCycle(_ble, schedule, {
      adapterOn: () => _hooks.adapterOn(),
      started: () => {
        _hooks.newCycle();
        // The last cycle's list is stale: nothing more of it is tried.
        this._connects.newCycle();
        this._subscribe();
      },
    });
  }

  /** The subscription to the current cycle's results, once one started. */
  get subscription(): PausableSubscription | undefined {
    return this._subscription;
  }

  /** Candidates marked in the connect turn (tests, checks). */
  get size(): number {
    return this._connects.size;
  }

  /** Starts a cycle now, or books one; nothing while one runs or is booked. */
  start(): void {
    this._cycle.start();
  }

  /**
   * A live pillow's link went down: it is tried again at once once it advertises, and a pillow
   * waiting in the current list takes the free slot now, not a cycle later.
   */
  lost(id: string): void {
    this._connects.lost(id);
    if (this._subscription) this._subscribe();
  }

  /** The adapter went off: the cycle ends, and nothing of its list is tried. */
  adapterOff(): void {
    this._cycle.adapterOff();
    this._connects.newCycle();
  }

  /** (Re)subscribes to the scan results; a new subscription first gets the current list. */
  private _subscribe(): void {
    try {
      this._subscription?.cancel();
      this._subscription = this._ble.onScanResults((results) => this._handleList(results));
    } catch (e) {
      reportError(e);
    }
  }

  /**
   * A scan list: its candidates replace those of the list being worked from the next attempt on.
   * Lists are not held back while an attempt runs, so the newest one is always the one worked;
   * attempts stay one at a time (stacks fail at concurrent connects, and overlapping them gains
   * nothing).
   */
  private _handleList(results: readonly ScanResult[]): void {
    try {
      const candidates = this._hooks.candidates(results);
      Logger.log(`scanBleDevice->扫描到设备${results.length}个,简单过滤后剩余${candidates.length}个`);
      this._connects.offer(candidates);
    } catch (e) {
      reportError(e);
    }
  }
}
