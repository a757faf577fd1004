/**
 * A screen controller. The registry calls `onInit` right after creating it,
 * `onReady` once the first frame after its creation has been drawn, and
 * `onClose` when the route that registered it is removed.
 */
export abstract class Controller {
  private _initialized = false;
  private _closed = false;

  get initialized(): boolean {
    return this._initialized;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** @internal Called by the registry. */
  _start(): void {
    if (this._initialized) return;
    this._initialized = true;
    this.onInit();
  }

  /** @internal Called by the registry. */
  _ready(): void {
    if (!this._closed) this.onReady();
  }

  /** @internal Called by the registry. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}
