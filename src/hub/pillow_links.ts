import { type BleClient, type BleDevice, GATT_TIMEOUT_MS } from '../platform/ble_client';
import { withTimeout } from '../platform/timeout';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import { promised } from '../shared/promised';
import { STEP_GRACE_MS } from './attempt_steps';

/** A system list that has not answered by then counts as failed. */
const LIST_BOUND_MS = GATT_TIMEOUT_MS + STEP_GRACE_MS;

/**
 * The radio side of the hub's pillows: the scanned device behind each pillow, and letting links
 * go without waiting. A failed disconnect is logged and changes nothing else.
 */
export class PillowLinks {
  private readonly _devices = new Map<string, BleDevice>();
  /** Removals whose system list has not answered yet, by device id. */
  private readonly _removals = new Map<string, object>();

  constructor(
    private readonly _ble: BleClient,
    /** Whether a live pillow holds the device with this id. */
    private readonly _isLive: (id: string) => boolean,
  ) {}

  /** The scanned device of a verified pillow, until the pillow is added (`take`). */
  remember(device: BleDevice): void {
    this._devices.set(device.id, device);
  }

  /** The scanned device remembered for this id, handed over and forgotten; a bare one if none. */
  take(mac: string): BleDevice {
    const device = this._devices.get(mac) ?? { id: mac, name: '' };
    this._devices.delete(mac);
    return device;
  }

  /** Devices verified and not yet taken, and removals waiting for the system's list (tests, checks). */
  get size(): number {
    return this._devices.size + this._removals.size;
  }

  dropQuietly(device: BleDevice): void {
    try {
      this._ble.disconnect(device).catch(reportError);
    } catch (e) {
      reportError(e);
    }
  }

  /**
   * Lets go of a device that did not become a pillow. At a cycle boundary two lists may take
   * the same device in turn; the connection is left alone once a live pillow holds it.
   */
  releaseCandidate(device: BleDevice): void {
    if (!this._isLive(device.id)) this.dropQuietly(device);
  }

  /**
   * A connect attempt on this device begins: a removal still waiting for the system's list
   * leaves the device alone, or its late disconnect would end this newer attempt.
   */
  attemptBegins(id: string): void {
    this._removals.delete(id);
  }

  /**
   * Disconnects every system link with the pillow's id, in the background, unless a newer
   * attempt on the device began before the system's list answered.
   */
  disconnectSystem(device: BleDevice): void {
    const mac = device.id;
    const removal = {};
    this._removals.set(mac, removal);
    const current = () => {
      if (this._removals.get(mac) !== removal) return false;
      this._removals.delete(mac);
      return true;
    };
    // A link that is down right now is not in the system's list, but its automatic reconnection
    // is still pending: that is cancelled too, or the pillow would come back connected to no one
    // we know, stop advertising and never be found again.
    const cancelPending = () => this.dropQuietly(device);
    const listing = withTimeout(
      promised(() => this._ble.connectedSystemDevices()),
      LIST_BOUND_MS,
      'connected devices',
    );
    listing.then(
      (list) => {
        if (!current()) return;
        let listed = false;
        for (const d of list) {
          if (d.id !== mac) continue;
          listed = true;
          this.dropQuietly(d);
        }
        if (!listed) cancelPending();
      },
      (e) => {
        reportError(e);
        if (current()) cancelPending();
      },
    );
  }

  /**
   * Pillows the system still holds from an earlier run do not advertise; those `isLeftover`
   * picks are let go, one by one, each disconnect waited for.
   */
  async dropLeftovers(isLeftover: (d: BleDevice) => boolean): Promise<void> {
    const connected = await this._ble.connectedSystemDevices();
    Logger.log(`requestPermission-->验证一下蓝牙已连接的设备，已连接设备数量：${connected.length}`);
    for (const d of connected) {
      if (!isLeftover(d)) continue;
      Logger.log('断开连接的塔维克');
      try {
        await this._ble.disconnect(d);
      } catch (e) {
        reportError(e);
      }
    }
  }
}
