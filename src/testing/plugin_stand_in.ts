// A recording stand-in of the Bluetooth plugin's client, for the adapter tests.
import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
  BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import type { BlePlugin } from '../platform/capacitor/ble_plugin';

/**
 * `args` holds the very objects that were passed, callbacks included, so a later change to one
 * shows here too.
 */
export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * A promise settled from outside, which lets a test hold a plugin call open and decide when and
 * how it ends.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function defer<T = void>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `defer` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Taken from the interface's keys, so a misspelled method name in `on` or `called` fails to
 * compile.
 */
type Method = keyof BlePlugin;
type Behaviour = (...args: unknown[]) => Promise<unknown>;

/** Every call is recorded; each method answers at once unless a test gives it other behaviour. */
export class RecordingBlePlugin implements BlePlugin {
  /**
   * In the order of the calls across all methods, so a test can check sequences as well as counts.
   */
  readonly calls: Call[] = [];
  private readonly _behaviour = new Map<Method, Behaviour>();
  /**
   * Holds the callback of the latest scan request and is kept after `stopLEScan`, so a test can
   * also deliver a late result.
   */
  scanCallback: ((r: PluginScanResult) => void) | undefined;
  /**
   * Keyed by "deviceId|service|characteristic" as passed in; a different spelling or letter case
   * is a different key.
   */
  readonly notifyCallbacks = new Map<string, (v: DataView) => void>();
  /**
   * Keyed by device id. A later connect with a callback replaces the earlier one; a connect
   * without one leaves it in place.
   */
  readonly disconnectCallbacks = new Map<string, (id: string) => void>();
  enabledCallback: ((v: boolean) => void) | undefined;
  services: PluginService[] = [];
  connected: PluginDevice[] = [];
  enabled = true;

  /**
   * Replaces earlier behaviour for the method and holds for all later calls, not just the next
   * one.
   */
  on(name: Method, fn: Behaviour): void {
    this._behaviour.set(name, fn);
  }

  called(name: Method): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * The shared path of the plugin methods: record the call, then let the test's behaviour answer,
   * or else the fallback. Recording comes first, so calls that fail are listed as well.
   */
  private _run<T>(name: Method, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    this.calls.push({ name, args });
    const b = this._behaviour.get(name);
    if (b) return b(...args) as Promise<T>;
    // The fallback runs in a microtask, so it reads `enabled`, `connected` or `services` as they
    // are then: a change made right after the call, in the same turn, still counts.
    return Promise.resolve().then(fallback);
  }

  /** A notification from the device, as the plugin's callback delivers it. */
  notify(deviceId: string, service: string, characteristic: string, bytes: number[]): void {
    const cb = this.notifyCallbacks.get(`${deviceId}|${service}|${characteristic}`);
    // Throws instead of dropping the bytes, so a test with a wrong key or a missing subscription
    // fails here and not later on an absent effect.
    if (!cb) throw new Error(`no notification callback for ${deviceId}|${service}|${characteristic}`);
    cb(new DataView(new Uint8Array(bytes).buffer));
  }

  initialize(...a: unknown[]): Promise<void> {
    return this._run('initialize', a, () => undefined);
  }
  isEnabled(): Promise<boolean> {
    return this._run('isEnabled', [], () => this.enabled);
  }
  startEnabledNotifications(cb: (v: boolean) => void): Promise<void> {
    // Stored before `_run`, so behaviour set by the test can already use the callback while the
    // call is under way.
    this.enabledCallback = cb;
    return this._run('startEnabledNotifications', [cb], () => undefined);
  }
  getConnectedDevices(services: string[]): Promise<PluginDevice[]> {
    return this._run('getConnectedDevices', [services], () => this.connected);
  }
  getDevices(ids: string[]): Promise<PluginDevice[]> {
    // Names are made from the ids, so 'a' comes back as 'TARVIK_a'; unknown ids aren't refused.
    return this._run('getDevices', [ids], () =>
      ids.map((deviceId) => ({ deviceId, name: `TARVIK_${deviceId}` })),
    );
  }
  requestDevice(...a: unknown[]): Promise<PluginDevice> {
    return this._run('requestDevice', a, () => ({ deviceId: 'chosen-1', name: 'TARVIK_0012' }));
  }
  requestLEScan(options: unknown, cb: (r: PluginScanResult) => void): Promise<void> {
    this.scanCallback = cb;
    return this._run('requestLEScan', [options, cb], () => undefined);
  }
  stopLEScan(): Promise<void> {
    return this._run('stopLEScan', [], () => undefined);
  }
  connect(deviceId: string, onDisconnect?: (id: string) => void, options?: unknown): Promise<void> {
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    return this._run('connect', [deviceId, onDisconnect, options], () => undefined);
  }
  disconnect(deviceId: string): Promise<void> {
    return this._run('disconnect', [deviceId], () => undefined);
  }
  getServices(deviceId: string): Promise<PluginService[]> {
    return this._run('getServices', [deviceId], () => this.services);
  }
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    cb: (v: DataView) => void,
    options?: unknown,
  ): Promise<void> {
    // Registered before `_run`, so a test's behaviour can send a notification before the start is
    // confirmed.
    this.notifyCallbacks.set(`${deviceId}|${service}|${characteristic}`, cb);
    return this._run('startNotifications', [deviceId, service, characteristic, cb, options], () => undefined);
  }
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    // The callback stays registered, so `notify` can still deliver a value that arrives after the
    // stop.
    return this._run('stopNotifications', [deviceId, service, characteristic], () => undefined);
  }
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: unknown,
  ): Promise<void> {
    return this._run('write', [deviceId, service, characteristic, value, options], () => undefined);
  }
}
