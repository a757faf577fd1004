import type { Subscription } from '../state/observable';
import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleLogLevel,
  BleService,
  ConnectOptions,
  ScanOptions,
  ScanResult,
} from './ble_client';
import type { Permission, PermissionService, PermissionStatus } from './permission_service';
import type { PausableSubscription } from './stream';

/**
 * Adapters that arrive later (their chunk is fetched once home is drawn). Calls made before
 * then wait and are passed on in the order they were made; later calls go straight through.
 * `load` settles when they are here: a failed fetch is the loader's to try again (`LazyCode`),
 * so a failure is never taken for a device without Bluetooth; it rejects only when the code
 * will not come without a reload, and then every waiting call fails with it.
 */
export class Later<T> {
  private _value: T | undefined;
  readonly ready: Promise<T>;

  constructor(load: Promise<T>) {
    // First in line, so the value is there before any waiting call runs.
    this.ready = load.then((v) => {
      this._value = v;
      return v;
    });
    this.ready.catch(() => undefined);
  }

  get value(): T | undefined {
    return this._value;
  }

  call<R>(fn: (t: T) => Promise<R>): Promise<R> {
    return this._value !== undefined ? fn(this._value) : this.ready.then(fn);
  }

  /** A subscription that attaches once the adapters are here; cancelling first means never. */
  subscribe<S extends Subscription>(attach: (t: T) => S): Subscription & { inner(): S | undefined } {
    if (this._value !== undefined) {
      const s = attach(this._value);
      return { cancel: () => s.cancel(), inner: () => s };
    }
    let inner: S | undefined;
    let cancelled = false;
    this.ready.then(
      (t) => {
        if (!cancelled) inner = attach(t);
      },
      () => undefined,
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
      inner: () => inner,
    };
  }
}

/** What answers for Bluetooth; a browser tab's adapters add the finder. */
export interface RadioAdapters {
  readonly ble: BleClient;
  readonly permissions: PermissionService;
}

/** Asks the platform, before the adapters are here, whether it has a radio at all; true: it has. */
export type AskRadio = () => Promise<boolean>;

export class DeferredBleClient implements BleClient {
  constructor(
    private readonly _l: Later<RadioAdapters>,
    private readonly _askRadio?: AskRadio,
  ) {}

  setLogLevel(level: BleLogLevel): void {
    void this._l.call(async (b) => b.ble.setLogLevel(level)).catch(() => undefined);
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    // A state is passed on when it changes, as the adapters' own stream does.
    let last: AdapterState | undefined;
    let cancelled = false;
    const pass = (s: AdapterState) => {
      if (cancelled || s === last) return;
      last = s;
      listener(s);
    };
    // A browser that says it has no radio is without Bluetooth before the adapters arrive to say so.
    if (this._l.value === undefined) {
      void this._askRadio?.().then((has) => {
        if (!has && this._l.value === undefined) pass('unavailable');
      });
    }
    const sub = this._l.subscribe((b) => b.ble.onAdapterState(pass));
    return {
      cancel: () => {
        cancelled = true;
        sub.cancel();
      },
    };
  }

  connectedSystemDevices(): Promise<BleDevice[]> {
    return this._l.call((b) => b.ble.connectedSystemDevices());
  }

  startScan(options: ScanOptions): Promise<void> {
    return this._l.call((b) => b.ble.startScan(options));
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): PausableSubscription {
    let paused = false;
    const sub = this._l.subscribe((b) => {
      const s = b.ble.onScanResults(listener);
      if (paused) s.pause();
      return s;
    });
    return {
      cancel: () => sub.cancel(),
      pause: () => {
        paused = true;
        sub.inner()?.pause();
      },
      resume: () => {
        paused = false;
        sub.inner()?.resume();
      },
      get isPaused() {
        return sub.inner()?.isPaused ?? paused;
      },
    };
  }

  stopScan(): Promise<void> {
    return this._l.call((b) => b.ble.stopScan());
  }

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    return this._l.call((b) => b.ble.connect(device, options));
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this._l.call((b) => b.ble.discoverServices(device));
  }

  setNotifyValue(characteristic: BleCharacteristic, enable: boolean): Promise<boolean> {
    return this._l.call((b) => b.ble.setNotifyValue(characteristic, enable));
  }

  onValue(characteristic: BleCharacteristic, listener: (bytes: Uint8Array) => void): Subscription {
    return this._l.subscribe((b) => b.ble.onValue(characteristic, listener));
  }

  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    return this._l.call((b) => b.ble.write(characteristic, bytes));
  }

  disconnect(device: BleDevice): Promise<void> {
    return this._l.call((b) => b.ble.disconnect(device));
  }

  onLinkLost(listener: (deviceId: string) => void): Subscription {
    return this._l.subscribe((b) => b.ble.onLinkLost(listener));
  }
}

export class DeferredPermissions implements PermissionService {
  constructor(private readonly _l: Later<RadioAdapters>) {}

  status(permission: Permission): Promise<PermissionStatus> {
    return this._l.call((b) => b.permissions.status(permission));
  }

  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    return this._l.call((b) => b.permissions.request(permissions));
  }

  openAppSettings(): Promise<void> {
    return this._l.call((b) => b.permissions.openAppSettings());
  }

  openBluetoothSettings(): Promise<void> {
    return this._l.call((b) => b.permissions.openBluetoothSettings());
  }
}
