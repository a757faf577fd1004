import type { Subscription } from '../../state/observable';
import type { BleCharacteristic } from '../ble_client';

/** Values kept for a listener that has not subscribed yet; a pillow sends a few lines at most. */
const MAX_WAITING = 64;

interface Channel {
  /** Link generation in which notifications were enabled; -1 when off. */
  enabledIn: number;
  readonly listeners: Set<(bytes: Uint8Array) => void>;
  /** Values that arrived while notifications were on but nobody listened. */
  waiting: Uint8Array[];
}

export function channelKey(c: BleCharacteristic): string {
  return `${c.deviceId}|${c.serviceUuid.toLowerCase()}|${c.uuid.toLowerCase()}`;
}

/**
 * The plugin's `startNotifications` both enables notifications on the device
 * and delivers the values to one callback. The port splits that into enabling
 * and value subscriptions: one plugin subscription per characteristic and
 * connection, fanned out to any number of listeners. Values that come before
 * the first listener (or between two) wait for the next one, so the handshake
 * window and the pillow's first lines are not lost. A link drop ends every
 * subscription of that device.
 */
export class NotifyChannels {
  private readonly _channels = new Map<string, Channel>();

  private _channel(key: string): Channel {
    let c = this._channels.get(key);
    if (!c) {
      c = { enabledIn: -1, listeners: new Set(), waiting: [] };
      this._channels.set(key, c);
    }
    return c;
  }

  isEnabled(key: string, generation: number): boolean {
    return this._channels.get(key)?.enabledIn === generation;
  }

  markEnabled(key: string, generation: number): void {
    this._channel(key).enabledIn = generation;
  }

  markDisabled(key: string): void {
    const c = this._channel(key);
    c.enabledIn = -1;
    c.waiting = [];
  }

  /** The plugin's callback for one connection; values of an earlier connection are dropped. */
  deliver(key: string, generation: number, bytes: Uint8Array): void {
    const c = this._channels.get(key);
    if (!c || c.enabledIn !== generation) return;
    if (c.listeners.size === 0) {
      if (c.waiting.length >= MAX_WAITING) c.waiting.shift();
      c.waiting.push(bytes);
      return;
    }
    for (const fn of [...c.listeners]) fn(bytes);
  }

  subscribe(key: string, listener: (bytes: Uint8Array) => void): Subscription {
    const c = this._channel(key);
    const entry = (bytes: Uint8Array) => listener(bytes);
    c.listeners.add(entry);
    const waiting = c.waiting;
    c.waiting = [];
    for (const bytes of waiting) entry(bytes);
    return { cancel: () => c.listeners.delete(entry) };
  }

  /** The device dropped: its notifications are off and its subscriptions end. */
  dropDevice(deviceId: string): void {
    for (const [key, c] of this._channels) {
      if (!key.startsWith(`${deviceId}|`)) continue;
      this._channels.delete(key);
      c.listeners.clear();
      c.waiting = [];
    }
  }
}
