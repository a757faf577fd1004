import { Controller } from '../../state/controller';
import { Observable, type Subscription } from '../../state/observable';
import type { TarvikDeviceHub } from '../../tarvik_device_hub';
import type { PrivacyPolicy } from '../privacy_policy';
import type { SettingsState } from './state';

/**
 * The settings menu's controller: whether the ring row is offered, the ring
 * itself and the privacy page.
 */
export class SettingsLogic extends Controller {
  static readonly logName = 'SettingsLogic';
  /** True while the hub holds two or more pillows, as of its last state notification. */
  readonly multiplePillows = new Observable(false);
  private _deviceStateSub: Subscription | undefined;

  constructor(
    readonly state: SettingsState,
    private readonly _hub: TarvikDeviceHub,
    private readonly _privacy: Pick<PrivacyPolicy, 'open'>,
  ) {
    super();
  }

  override onInit(): void {
    this._updateMultiplePillows();
    super.onInit();
  }

  override onReady(): void {
    this._deviceStateSub?.cancel();
    this._deviceStateSub = this._hub.deviceState.listen(() => this._updateMultiplePillows());
    super.onReady();
  }

  override onClose(): void {
    // A closed screen must not keep listening to the hub, which lives for the whole run.
    this._deviceStateSub?.cancel();
    this._deviceStateSub = undefined;
    super.onClose();
  }

  /** Makes the current pillow ring; not awaited, not reported. */
  findTarvik(): void {
    this._hub.currentTarvik()?.writeData();
  }

  openPrivacyPolicyPage(): void {
    this._privacy.open();
  }

  private _updateMultiplePillows(): void {
    this.multiplePillows.value = this._hub.pillows.length >= 2;
  }
}
