import { bleError } from './ble_error';

interface Link {
  up: boolean;
  /** Bumped by every drop, so a later connection never sees an earlier one's leftovers. */
  generation: number;
  readonly waiters: Set<(e: Error) => void>;
}

/**
 * Which devices are connected, as far as this app knows. A drop (reported by
 * the plugin or asked for by the app) fails the operation in progress at once
 * and every later one until the device is connected again, so nothing waits
 * on a link that is gone.
 */
export class DeviceLinks {
  private readonly _links = new Map<string, Link>();
  private readonly _dropListeners = new Set<(deviceId: string) => void>();

  private _link(id: string): Link {
    let l = this._links.get(id);
    if (!l) {
      l = { up: false, generation: 0, waiters: new Set() };
      this._links.set(id, l);
    }
    return l;
  }

  isUp(id: string): boolean {
    return this._links.get(id)?.up ?? false;
  }

  generation(id: string): number {
    return this._link(id).generation;
  }

  markUp(id: string): void {
    this._link(id).up = true;
  }

  markDown(id: string, reason: string): void {
    const l = this._link(id);
    l.up = false;
    l.generation++;
    const err = bleError('disconnected', reason);
    const waiters = [...l.waiters];
    l.waiters.clear();
    for (const w of waiters) w(err);
    for (const fn of [...this._dropListeners]) fn(id);
  }

  onDrop(fn: (deviceId: string) => void): void {
    this._dropListeners.add(fn);
  }

  /** Fails when the device is not connected. */
  assertUp(id: string, what: string): void {
    if (!this.isUp(id)) throw bleError('disconnected', `${what}: device ${id} is not connected`);
  }

  /** Settles like `p`, or rejects as soon as the device drops. */
  guard<T>(id: string, p: Promise<T>): Promise<T> {
    const l = this._link(id);
    return new Promise<T>((resolve, reject) => {
      const onDown = (e: Error) => reject(e);
      l.waiters.add(onDown);
      p.then(
        (v) => {
          l.waiters.delete(onDown);
          resolve(v);
        },
        (e: unknown) => {
          l.waiters.delete(onDown);
          reject(e);
        },
      );
    });
  }
}
