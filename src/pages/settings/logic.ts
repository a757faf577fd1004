import { trArgs } from '../../language/translation_service';
import type { Toast } from '../../platform/ports';
import { reportError } from '../../shared/logger/error_print';
import { Controller } from '../../state/controller';
import { Observable, type Subscription } from '../../state/observable';
import type { DialogKit } from '../../state/ui_ports';
import type { TarvikDeviceHub } from '../../tarvik_device_hub';
import { ToastUtils } from '../../utils/toast_utils';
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
    /** Where the ring's outcome is said once this screen has gone. */
    private readonly _toast?: Toast,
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

  /**
   * Makes the current pillow ring, and says which one rings once it acknowledged, or that it could
   * not after the write's attempts (a pillow that left meanwhile has its own word). Over this screen
   * while it is open, else as a platform toast.
   */
  async findTarvik(context?: { dialogs: DialogKit }): Promise<void> {
    const pillow = this._hub.currentTarvik();
    if (!pillow) return;
    let rang = false;
    try {
      rang = await pillow.ring();
    } catch (e) {
      reportError(e);
    }
    if (!rang && !this._hub.isLive(pillow)) return;
    const text = trArgs(rang ? 'ring_ringing_named' : 'ring_failed_named', [pillow.shownName.value]);
    if (context && !this.isClosed) context.dialogs.toast(text);
    else ToastUtils.show(text, this._toast);
  }

  openPrivacyPolicyPage(): void {
    this._privacy.open();
  }

  private _updateMultiplePillows(): void {
    this.multiplePillows.value = this._hub.pillows.length >= 2;
  }
}
