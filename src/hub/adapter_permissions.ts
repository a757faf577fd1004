// The hub's start-up: it follows the adapter's on and off, checks and requests the permissions,
// tidies up connections left from an earlier run and then starts scanning. It owns the app-wide
// Bluetooth state the screens read; the hub lends that out read-only.
import { TarvikDeviceState } from '../bean/tarvik_device_state';
import type { AdapterState, BleClient } from '../platform/ble_client';
import type { Permission, PermissionService } from '../platform/permission_service';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import { Observable, type Subscription } from '../state/observable';
import { PermissionUtils } from '../utils/permission_utils';

/** The hub's members the flow goes through, and what it asks of the hub's other parts. */
export interface AdapterFlowSteps {
  checkPermission(): Promise<void>;
  requestPermission(): Promise<void>;
  scanBleDevice(): void;
  /** No scan cycle runs or is booked. */
  scanIdle(): boolean;
  /** The adapter went off: every pillow leaves, the cycle and the connect turn stop. */
  adapterOff(): void;
  /** Lets go of the pillows the system still holds from an earlier run. */
  dropLeftovers(): Promise<void>;
}

export class AdapterPermissions {
  /** The app-wide Bluetooth state; changed in place here and by the roster, then refreshed. */
  readonly state = new Observable<TarvikDeviceState>(new TarvikDeviceState());
  private _subscription: Subscription | undefined;

  constructor(
    private readonly _ble: BleClient,
    private readonly _permissionService: PermissionService,
    private readonly _permissions: readonly Permission[],
    private readonly _steps: AdapterFlowSteps,
  ) {}

  /** Follows the adapter state. A second call is ignored: one listener for the whole run. */
  start(): void {
    if (this._subscription) return;
    this._subscription = this._ble.onAdapterState((s) => this._onAdapterState(s));
  }

  private _onAdapterState(s: AdapterState): void {
    const state = this.state.value;
    state.adapterAnswered = true;
    if (s === 'on') {
      state.bluetoothOn = true;
      void this._steps.checkPermission();
      // Granted permissions do not lead to a new request, so the cycle is restarted here.
      if (state.permissionGranted && this._steps.scanIdle()) {
        this._steps.scanBleDevice();
      }
    } else if (s === 'off') {
      state.bluetoothOn = false;
      // Every connection is gone; drop the records so the pillows are found and verified again.
      this._steps.adapterOff();
    }
    this.state.refresh();
  }

  async checkPermission(): Promise<void> {
    try {
      await PermissionUtils.checkPermissions(this._permissions, this._permissionService);
      if (!this.state.value.permissionGranted) {
        Logger.log('缺少权限，立即申请权限');
        void this._steps.requestPermission();
      }
      this.state.refresh();
    } catch (e) {
      reportError(e);
    }
  }

  /** Requests the permissions, tidies up earlier connections and starts scanning. Never rejects. */
  async requestPermission(): Promise<void> {
    try {
      const outcome = await PermissionUtils.requestPermissions(this._permissions, this._permissionService);
      this.state.value.permissionGranted = outcome;
      this.state.refresh();
      Logger.log(`权限申请结果->${outcome}`);
      if (!outcome) return;

      // Tidying up is best effort: a failure here must not keep the scan from starting,
      // or the searching view would wait for ever.
      try {
        await this._steps.dropLeftovers();
      } catch (e) {
        reportError(e);
      }
      this._steps.scanBleDevice();
    } catch (e) {
      reportError(e);
    }
  }
}
