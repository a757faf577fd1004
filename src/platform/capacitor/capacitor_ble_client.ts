import type { Subscription } from '../../state/observable';
import {
  type AdapterState,
  type BleCharacteristic,
  type BleClient,
  type BleDevice,
  type BleLogLevel,
  type BleService,
  type ConnectOptions,
  GATT_TIMEOUT_MS,
  type PillowProfile,
  type ScanOptions,
  type ScanResult,
} from '../ble_client';
import type { BleErrorKind } from '../ble_error';
import { DeviceLinks } from '../device_links';
import { DeviceQueue } from '../device_queue';
import type { PausableSubscription } from '../stream';
import { withTimeout } from '../timeout';
import { AdapterStateWatch } from './adapter_state';
import type { BleSession } from './ble_session';
import { bytesOf, dataViewOf, deviceOf, pluginUuid, servicesOf } from './conversion';
import { normalisePluginError } from './errors';
import { channelKey, NotifyChannels } from './notify_channels';
import type { Scanner } from './scanner';

// Every call but connect has the port's time-out (`GATT_TIMEOUT_MS`), passed to the plugin
// explicitly (its own default is the same 5 s), and is guarded a little longer in case the
// plugin never answers at all.
const GUARD_GRACE_MS = 500;

/**
 * The Bluetooth port on the Capacitor plugin (native on phones, Web Bluetooth
 * in a browser). The plugin's global queue must be off (`disableQueue()`,
 * done by the factory): this client runs one operation at a time per device
 * instead, so one pillow's 20-second connect never stalls another's writes.
 */
export class CapacitorBleClient implements BleClient {
  private readonly _queue = new DeviceQueue();
  private readonly _links = new DeviceLinks();
  private readonly _notify = new NotifyChannels();
  private readonly _adapter: AdapterStateWatch;
  /** Names of the devices this client has connected. */
  private readonly _names = new Map<string, string>();
  private readonly _lostListeners = new Set<(deviceId: string) => void>();
  private _logLevel: BleLogLevel = 'none';

  constructor(
    private readonly session: BleSession,
    readonly scanner: Scanner,
    private readonly profile: PillowProfile,
  ) {
    this._adapter = new AdapterStateWatch(session);
    this._links.onDrop((id) => this._notify.dropDevice(id));
  }

  private get plugin() {
    return this.session.plugin;
  }

  /** The plugin has no log level of its own in its interface; kept for diagnostics. */
  setLogLevel(level: BleLogLevel): void {
    this._logLevel = level;
  }

  get logLevel(): BleLogLevel {
    return this._logLevel;
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this._adapter.subscribe(listener);
  }

  /**
   * In a browser the only connections are this page's own (and the plugin's
   * list needs `getDevices`, which most browsers lack), so the answer there is
   * the devices this client holds connected.
   */
  async connectedSystemDevices(): Promise<BleDevice[]> {
    if (this.session.platform === 'web') {
      return [...this._names].filter(([id]) => this._links.isUp(id)).map(([id, name]) => ({ id, name }));
    }
    const devices = await withTimeout(
      this.plugin.getConnectedDevices([pluginUuid(this.profile.serviceUuid)]),
      GATT_TIMEOUT_MS,
      'getConnectedDevices',
    ).catch((e: unknown) => {
      throw normalisePluginError(e, 'getConnectedDevices');
    });
    return devices.map(deviceOf);
  }

  startScan(options: ScanOptions): Promise<void> {
    return this.scanner.start(options);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): PausableSubscription {
    return this.scanner.list.subscribe(listener);
  }

  stopScan(): Promise<void> {
    return this.scanner.stop();
  }

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const id = device.id;
    // The plugin offers no auto-connect; `options.autoConnect` cannot be honoured.
    return this._queue.run(id, async () => {
      const attempt = this.plugin.connect(id, () => this._lost(id), { timeout: options.timeoutMs });
      try {
        await this._links.guard(
          id,
          withTimeout(attempt, options.timeoutMs + GUARD_GRACE_MS, `connect ${id}`).catch((e: unknown) => {
            throw normalisePluginError(e, `connect ${id}`, 'connectFailed');
          }),
        );
      } catch (e) {
        // Abandon the attempt, so nothing is left half-connected.
        this._abandon(id);
        throw e;
      }
      this._names.set(id, device.name);
      this._links.markUp(id);
    });
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this._op(device.id, 'getServices', 'failed', async () =>
      servicesOf(device.id, await this.plugin.getServices(device.id)),
    );
  }

  setNotifyValue(c: BleCharacteristic, enable: boolean): Promise<boolean> {
    const key = channelKey(c);
    return this._op(
      c.deviceId,
      enable ? 'startNotifications' : 'stopNotifications',
      'notifyFailed',
      async () => {
        const generation = this._links.generation(c.deviceId);
        if (enable) {
          // Already on for this connection: subscribing again would deliver every value twice.
          if (this._notify.isEnabled(key, generation)) return true;
          this._notify.markEnabled(key, generation);
          try {
            await this.plugin.startNotifications(
              c.deviceId,
              c.serviceUuid,
              c.uuid,
              (view) => this._notify.deliver(key, generation, bytesOf(view)),
              { timeout: GATT_TIMEOUT_MS },
            );
          } catch (e) {
            this._notify.markDisabled(key);
            throw e;
          }
          return true;
        }
        this._notify.markDisabled(key);
        await this.plugin.stopNotifications(c.deviceId, c.serviceUuid, c.uuid);
        return false;
      },
    );
  }

  onValue(c: BleCharacteristic, listener: (bytes: Uint8Array) => void): Subscription {
    return this._notify.subscribe(channelKey(c), listener);
  }

  write(c: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    return this._op(c.deviceId, 'write', 'writeFailed', () =>
      this.plugin.write(c.deviceId, c.serviceUuid, c.uuid, dataViewOf(bytes), {
        timeout: GATT_TIMEOUT_MS,
      }),
    );
  }

  /**
   * Fails what is queued or running on the device at once, then asks the
   * plugin to disconnect (outside the queue, so a hanging connect cannot hold
   * it up).
   */
  async disconnect(device: BleDevice): Promise<void> {
    this._links.markDown(device.id, `device ${device.id} disconnected by the app`);
    await withTimeout(
      this.plugin.disconnect(device.id),
      GATT_TIMEOUT_MS + GUARD_GRACE_MS,
      `disconnect ${device.id}`,
    ).catch((e: unknown) => {
      throw normalisePluginError(e, `disconnect ${device.id}`);
    });
  }

  onLinkLost(listener: (deviceId: string) => void): Subscription {
    const entry = (id: string) => listener(id);
    this._lostListeners.add(entry);
    return { cancel: () => this._lostListeners.delete(entry) };
  }

  /**
   * The plugin's disconnect report (in a browser: `gattserverdisconnected`). It
   * also comes after the app's own disconnect and for a connect that failed;
   * only a link that was up when it came was lost.
   */
  private _lost(id: string): void {
    const wasUp = this._links.isUp(id);
    this._links.markDown(id, `device ${id} disconnected`);
    if (!wasUp) return;
    for (const fn of [...this._lostListeners]) fn(id);
  }

  private _abandon(id: string): void {
    this._links.markDown(id, `connect ${id} abandoned`);
    void withTimeout(this.plugin.disconnect(id), GATT_TIMEOUT_MS, `disconnect ${id}`).catch(() => undefined);
  }

  /** One operation on a connected device: queued, timed, and failed at once when the link drops. */
  private _op<T>(id: string, what: string, kind: BleErrorKind, fn: () => Promise<T>): Promise<T> {
    return this._queue.run(id, () => {
      this._links.assertUp(id, what);
      return this._links
        .guard(id, withTimeout(fn(), GATT_TIMEOUT_MS + GUARD_GRACE_MS, `${what} ${id}`))
        .catch((e: unknown) => {
          throw normalisePluginError(e, `${what} ${id}`, kind);
        });
    });
  }
}
