import type { ScanResult } from '../ble_client';
import { PausableStream, type PausableSubscription } from '../stream';

/**
 * The current scan's results, one per device with its latest values. The
 * plugin reports results one at a time; subscribers get the whole list on
 * every change, and a new subscriber first gets the list so far.
 */
export class ScanList {
  private readonly _byId = new Map<string, ScanResult>();
  private readonly _stream = new PausableStream<readonly ScanResult[]>(true);

  /** A new scan starts with an empty list. */
  reset(): void {
    this._byId.clear();
    this._stream.clearLatest();
  }

  add(result: ScanResult): void {
    // A device keeps its place in the list; its values are the latest.
    this._byId.set(result.device.id, result);
    this._stream.emit([...this._byId.values()]);
  }

  get results(): readonly ScanResult[] {
    return [...this._byId.values()];
  }

  subscribe(listener: (results: readonly ScanResult[]) => void): PausableSubscription {
    return this._stream.subscribe(listener);
  }
}
