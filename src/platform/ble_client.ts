import type { Subscription } from '../state/observable';
import type { PausableSubscription } from './stream';

/** What the adapter reports; only `on` and `off` change what the hub believes. */
export type AdapterState =
  'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable' | 'unauthorized' | 'unknown';

/** A remote device as the client knows it: its identifier and advertised name. */
export interface BleDevice {
  /** On Android the MAC address; on Apple platforms and in a browser an opaque identifier. */
  readonly id: string;
  /** The advertised name, empty when none. */
  readonly name: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Received signal strength in dBm. */
  readonly rssi: number;
  /** Manufacturer-specific data: company identifier to the bytes after the identifier. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface BleService {
  readonly deviceId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface ScanOptions {
  readonly timeoutMs: number;
  /** Android scan mode value 0 is `lowPower`. */
  readonly scanMode: ScanMode;
  readonly allowDuplicates: boolean;
}

export interface ConnectOptions {
  readonly timeoutMs: number;
  /** Ask the platform to reconnect by itself when the link drops (Android auto-connect). */
  readonly autoConnect: boolean;
}

export type BleLogLevel = 'none' | 'emergency' | 'error' | 'info' | 'verbose';

/**
 * How long an adapter lets a GATT call (discovery, notifications, a write, a disconnect) take
 * before it rejects it with kind `timeout`: the hub's own bound on each call is this and a
 * margin, so an adapter that waited longer would have its calls given up under it.
 */
export const GATT_TIMEOUT_MS = 5000;

/**
 * The Bluetooth LE central the hub relies on. Every operation on one device
 * runs one at a time; devices are independent. Failures are rejections with
 * a `BleError` (`ble_error.ts`): its `kind` says what happened, the same in
 * every adapter (`disconnected` for a link that is down or went down, never
 * a kind of the adapter's own), and its `name` is what the log shows.
 */
export interface BleClient {
  setLogLevel(level: BleLogLevel): void;

  /** Delivers the current adapter state first, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription;

  /** Devices the system holds connected, from this app or an earlier run. */
  connectedSystemDevices(): Promise<BleDevice[]>;

  /**
   * Starts a scan. Resolves when the scan ends at its time-out (or is
   * stopped); rejects when the scan cannot be started or ends with an error.
   */
  startScan(options: ScanOptions): Promise<void>;

  /**
   * On each change, the whole list of the current scan's results so far, one
   * per device with its latest values. A new subscriber first receives the
   * current list. Paused subscriptions buffer lists and deliver them in order.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): PausableSubscription;

  stopScan(): Promise<void>;

  /** Resolves once connected; rejects with kind `timeout` after the time-out, the attempt abandoned. */
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;

  discoverServices(device: BleDevice): Promise<BleService[]>;

  /** True when notifications are on; rejects when the request fails. */
  setNotifyValue(characteristic: BleCharacteristic, enable: boolean): Promise<boolean>;

  /** Each notification's bytes, until cancelled. */
  onValue(characteristic: BleCharacteristic, listener: (bytes: Uint8Array) => void): Subscription;

  /** Write with response: resolves when confirmed, rejects when the write fails. */
  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void>;

  disconnect(device: BleDevice): Promise<void>;

  /**
   * A connected device's link went down by itself (out of range, switched off,
   * the platform's disconnect report), with the device's identifier. Not for
   * the app's own disconnect, nor for a connection attempt that failed.
   */
  onLinkLost(listener: (deviceId: string) => void): Subscription;
}

/**
 * How the adapters know a pillow: its GATT service (the devices the system holds connected are
 * asked for by it, and a browser's chooser must name it to reach it) and the name prefixes a
 * chooser matches. The composition root hands it over; the adapters know nothing of the pillow.
 */
export interface PillowProfile {
  readonly serviceUuid: string;
  readonly namePrefixes: readonly string[];
}
