/**
 * One operation at a time per device, devices independent: a pillow's slow
 * connect holds up only that pillow. A failed operation does not stop the
 * ones queued behind it.
 */
export class DeviceQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(deviceId: string, fn: () => Promise<T>): Promise<T> {
    const before = this._tails.get(deviceId) ?? Promise.resolve();
    const result = before.then(fn, fn);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(deviceId, tail);
    void tail.then(() => {
      if (this._tails.get(deviceId) === tail) this._tails.delete(deviceId);
    });
    return result;
  }

  /** Devices with work queued or running (tests, diagnostics). */
  get busyDevices(): string[] {
    return [...this._tails.keys()];
  }
}
