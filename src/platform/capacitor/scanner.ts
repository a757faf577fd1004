import type { ScanOptions, ScanResult } from '../ble_client';
import { bleError } from '../ble_error';
import type { BleSession } from './ble_session';
import { SCAN_MODE_VALUE, scanResultOf } from './conversion';
import { normalisePluginError } from './errors';
import { ScanList } from './scan_list';

/**
 * Scan cycles. With `scans` false (a browser without `requestLEScan`) a cycle
 * only keeps time: its results are the devices the user picks in the
 * browser's chooser, and devices allowed earlier, added through `add`.
 */
export class Scanner {
  readonly list = new ScanList();
  private _end: (() => void) | undefined;
  private _cycleStarted: (() => void) | undefined;

  constructor(
    private readonly session: BleSession,
    private readonly scans = true,
  ) {}

  get isScanning(): boolean {
    return this._end !== undefined;
  }

  /** Called at the start of each chooser-only cycle (devices allowed earlier). */
  onCycleStart(fn: () => void): void {
    this._cycleStarted = fn;
  }

  async start(options: ScanOptions): Promise<void> {
    if (this._end) throw bleError('scanBusy', 'a scan is already running');
    this.list.reset();
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const timer = setTimeout(() => {
      this._finish();
      void this._stopPlugin();
    }, options.timeoutMs);
    this._end = () => {
      clearTimeout(timer);
      finish();
    };
    if (this.scans) {
      try {
        await this.session.plugin.requestLEScan(
          { allowDuplicates: options.allowDuplicates, scanMode: SCAN_MODE_VALUE[options.scanMode] },
          (r) => this.list.add(scanResultOf(r)),
        );
      } catch (e) {
        this._end?.();
        this._end = undefined;
        throw normalisePluginError(e, 'requestLEScan', 'scanFailed');
      }
    } else {
      this._cycleStarted?.();
    }
    return ended;
  }

  /** A result that did not come from the radio (the browser's chooser). */
  add(result: ScanResult): void {
    this.list.add(result);
  }

  /** Ends the current cycle (its `start` resolves) and stops the radio. */
  async stop(): Promise<void> {
    this._finish();
    await this._stopPlugin();
  }

  private _finish(): void {
    const end = this._end;
    this._end = undefined;
    end?.();
  }

  private async _stopPlugin(): Promise<void> {
    if (!this.scans) return;
    try {
      await this.session.plugin.stopLEScan();
    } catch {
      // Stopping a scan that is gone is not a failure.
    }
  }
}
