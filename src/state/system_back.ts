/**
 * The system back gesture (the Android back button). The root builds one `SystemBack` for the
 * run: the platform adapter calls its `dispatch`, the root app installs the handler. The handler
 * answers false when there is nothing to go back to, and the adapter then does the platform's
 * default (leave the app).
 */
export type SystemBackHandler = () => boolean;

export class SystemBack {
  private _handler: SystemBackHandler | undefined;

  /** Installs `h` in place of the one before; the returned function takes `h` away again. */
  handle(h: SystemBackHandler): () => void {
    this._handler = h;
    return () => {
      if (this._handler === h) this._handler = undefined;
    };
  }

  /** True when the app took the gesture; false without a handler. */
  readonly dispatch = (): boolean => (this._handler ? this._handler() : false);
}
