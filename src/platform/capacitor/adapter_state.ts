import type { Subscription } from '../../state/observable';
import type { AdapterState } from '../ble_client';
import type { BleSession } from './ble_session';

/**
 * The adapter-state stream. The plugin can read the adapter only after its
 * `initialize()` has succeeded, and on Android that needs the permissions.
 * Until then the stream reports `on`: the hub answers `on` by checking and
 * requesting the permissions, which is what the user has to do first anyway;
 * once they are granted the real state follows (a change only, so `on` is
 * not repeated). No Bluetooth at all reports `unavailable`.
 */
export class AdapterStateWatch {
  private _state: AdapterState | undefined;
  private readonly _listeners = new Set<(s: AdapterState) => void>();
  private _started = false;
  private _following = false;

  constructor(private readonly session: BleSession) {
    session.onReady(() => void this._follow());
  }

  get state(): AdapterState | undefined {
    return this._state;
  }

  subscribe(listener: (s: AdapterState) => void): Subscription {
    const entry = (s: AdapterState) => listener(s);
    this._listeners.add(entry);
    if (this._state !== undefined) {
      const s = this._state;
      queueMicrotask(() => {
        if (this._listeners.has(entry)) entry(s);
      });
    }
    if (!this._started) {
      this._started = true;
      void this._start();
    }
    return { cancel: () => this._listeners.delete(entry) };
  }

  private async _start(): Promise<void> {
    const s = await this.session.prepare();
    if (s === 'unsupported') this._emit('unavailable');
    else if (s === 'needsPermission') this._emit('on');
    // 'ready' went through onReady.
  }

  private async _follow(): Promise<void> {
    if (this._following) return;
    this._following = true;
    const plugin = this.session.plugin;
    try {
      await plugin.startEnabledNotifications((enabled) => this._emit(enabled ? 'on' : 'off'));
    } catch {
      // Without change reports the state read below still holds.
    }
    try {
      this._emit((await plugin.isEnabled()) ? 'on' : 'off');
    } catch {
      this._emit('unknown');
    }
  }

  private _emit(s: AdapterState): void {
    if (s === this._state) return;
    this._state = s;
    for (const fn of [...this._listeners]) fn(s);
  }
}
