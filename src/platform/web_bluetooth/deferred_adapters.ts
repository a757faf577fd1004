import type { Subscription } from '../../state/observable';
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
} from '../ble_client';
import type { WebBluetoothProbe } from '../capacitor/ble_plugin';
import type { Permission, PermissionService, PermissionStatus } from '../permission_service';
import type { BleAvailability, ChooserOutcome, PillowFinder } from '../pillow_finder';
import type { PausableSubscription } from '../stream';
import { probeAvailability } from './web_probe';

export interface BrowserBluetooth {
  readonly ble: BleClient;
  readonly permissions: PermissionService;
  readonly finder: PillowFinder;
}

/**
 * Adapters that arrive later (their chunk is fetched once home is drawn). Calls made before
 * then wait and are passed on in the order they were made; later calls go straight through.
 */
export class Later<T> {
  private _value: T | undefined;
  private _failed = false;
  readonly ready: Promise<T>;

  constructor(load: Promise<T>) {
    // First in line, so the value is there before any waiting call runs.
    this.ready = load.then(
      (v) => {
        this._value = v;
        return v;
      },
      (e: unknown) => {
        this._failed = true;
        throw e;
      },
    );
    this.ready.catch(() => undefined);
  }

  get value(): T | undefined {
    return this._value;
  }

  get failed(): boolean {
    return this._failed;
  }

  call<R>(fn: (t: T) => Promise<R>): Promise<R> {
    return this._value !== undefined ? fn(this._value) : this.ready.then(fn);
  }

  /** A subscription that attaches once the adapters are here; cancelling first means never. */
  subscribe<S extends Subscription>(
    attach: (t: T) => S,
    onFailure?: () => void,
  ): Subscription & { inner(): S | undefined } {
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
      () => {
        if (!cancelled) onFailure?.();
      },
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

class DeferredBleClient implements BleClient {
  constructor(
    private readonly _l: Later<BrowserBluetooth>,
    private readonly _probe: WebBluetoothProbe,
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
      void this._probe.askRadio?.().then((has) => {
        if (!has && this._l.value === undefined) pass('unavailable');
      });
    }
    // Adapters that cannot load leave the page without Bluetooth, as a browser without it.
    const sub = this._l.subscribe(
      (b) => b.ble.onAdapterState(pass),
      () => pass('unavailable'),
    );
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

class DeferredPermissions implements PermissionService {
  constructor(private readonly _l: Later<BrowserBluetooth>) {}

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

/** Until the finder is here, what the browser offers answers for it. */
class DeferredFinder implements PillowFinder {
  constructor(
    private readonly _l: Later<BrowserBluetooth>,
    private readonly _probe: WebBluetoothProbe,
  ) {}

  bleAvailability(): BleAvailability {
    if (this._l.failed) return 'unavailable';
    return this._l.value?.finder.bleAvailability() ?? probeAvailability(this._probe);
  }

  get needsChooser(): boolean {
    return this._l.value?.finder.needsChooser ?? (this._probe.available && !this._probe.canScan);
  }

  requestPillowDevice(): Promise<ChooserOutcome> {
    return this._l.call((b) => b.finder.requestPillowDevice());
  }
}

/** The browser's Bluetooth ports at once, their adapters from `load` once it resolves. */
export function deferredBrowserBluetooth(
  probe: WebBluetoothProbe,
  load: Promise<BrowserBluetooth>,
): BrowserBluetooth {
  const later = new Later(load);
  return {
    ble: new DeferredBleClient(later, probe),
    permissions: new DeferredPermissions(later),
    finder: new DeferredFinder(later, probe),
  };
}
