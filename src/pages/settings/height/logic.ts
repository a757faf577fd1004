import type { TarvikDevice } from '../../../bean/tarvik_device';
import { flatPressureRead, sidePressureRead } from '../../../data/pressure_reads';
import type { HeightRequest } from '../../../data/tarvik_command';
import { BOTH, type PillowHeight } from '../../../hub/pillow_heights';
import { tr } from '../../../language/translation_service';
import type { Toast } from '../../../platform/ports';
import { Controller } from '../../../state/controller';
import { Observable } from '../../../state/observable';
import type { DialogKit, ScrollHandle } from '../../../state/ui_ports';
import type { TarvikDeviceHub } from '../../../tarvik_device_hub';
import { ToastUtils } from '../../../utils/toast_utils';
import { heightText, recommendHeights } from './recommend';
import { MeasureSuitMePillowHeightState } from './state';

/** How often the apply sequence calls the acknowledged write before giving up. */
export const APPLY_ATTEMPTS = 10;
export const WRITING_TOAST_MS = 3000;

/** The pillow-height calculator: body facts in, two recommended heights out, written to the pillow. */
export class MeasureSuitMePillowHeightLogic extends Controller {
  static readonly logName = 'MeasureSuitMePillowHeightLogic';
  readonly state = new MeasureSuitMePillowHeightState();
  readonly heightText = new Observable('');
  readonly weightText = new Observable('');
  /** 0 none chosen, 1 male, 2 female. */
  readonly gender = new Observable(0);
  readonly shoulderWidthIndex = new Observable(-1);
  readonly backIndex = new Observable(-1);
  readonly bedIndex = new Observable(-1);
  readonly canCalculate = new Observable(false);
  readonly flatHeightText = new Observable('0.0 cm');
  recommendedFlatHeight = -1;
  readonly sideHeightText = new Observable('0.0 cm');
  recommendedSideHeight = -1;
  readonly showResult = new Observable(false);
  readonly heightApplied = new Observable(false);
  /** The key of a calm note under the inputs when they cannot give a result ("" none). */
  readonly inputProblem = new Observable('');
  /** Set by the screen once its scrolling element exists. */
  scrollController: ScrollHandle | undefined;
  /** An apply sequence is under way; a second press waits for it to end. */
  readonly applying = new Observable(false);
  /** Counts calculations, so a write that ends after a newer one cannot mark that one applied. */
  private _resultRun = 0;
  /** Takes down this screen's last toast, should it still show when the screen goes. */
  private _takeDownToast: (() => void) | undefined;

  /** `toast`: the run's presenter, for what a write that outlived its screen has to say. */
  constructor(
    readonly hub: TarvikDeviceHub,
    private readonly _toast: Toast,
  ) {
    super();
  }

  checkInput(): void {
    this.canCalculate.value =
      this.heightText.value !== '' &&
      this.weightText.value !== '' &&
      this.gender.value !== 0 &&
      this.shoulderWidthIndex.value !== -1 &&
      this.backIndex.value !== -1 &&
      this.bedIndex.value !== -1;
    this.inputProblem.value = '';
    // Observers hear of it even when the result was hidden already.
    if (this.showResult.value) this.showResult.value = false;
    else this.showResult.refresh();
  }

  sum(): void {
    if (!this.canCalculate.value) return;
    const result = recommendHeights({
      heightText: this.heightText.value,
      weightText: this.weightText.value,
      gender: this.gender.value,
      shoulderWidthIndex: this.shoulderWidthIndex.value,
      backIndex: this.backIndex.value,
      bedIndex: this.bedIndex.value,
    });
    if (!result) {
      // A body height of 0 or one too long to read: no result, every field kept.
      this.inputProblem.value = 'height_input_invalid_tips';
      return;
    }
    this._resultRun++;
    this.recommendedFlatHeight = result.flat;
    this.recommendedSideHeight = result.side;
    this.flatHeightText.value = heightText(result.flat);
    this.sideHeightText.value = heightText(result.side);
    this.heightApplied.value = false;
    this.showResult.value = true;
    this.scrollController?.scrollBy(400, 100);
  }

  /**
   * Writes the present result to the pillow current at the press, then reads both heights back. A
   * newer choice of one height (a slider) ends the "SPT:" at once; the other height is then sent on
   * its own, without a success toast. Leaving the screen is not a newer choice: the sequence goes
   * on to its end, and says how it ended with a platform toast once the screen has gone. The
   * pillow leaving ends it without a word.
   */
  async setRecommendedHeight(context: { dialogs: DialogKit }): Promise<void> {
    if (this.heightApplied.value) return;
    // One sequence at a time: a second press while writing would race the first.
    if (this.applying.value) return;
    const toast = (key: string, ms?: number) => {
      if (this.isClosed) ToastUtils.show(tr(key), this._toast);
      else this._takeDownToast = context.dialogs.toast(tr(key), ms);
    };
    if (!(this.recommendedFlatHeight > 0 && this.recommendedSideHeight > 0)) {
      this.heightApplied.value = false;
      toast('failed');
      return;
    }
    const hub = this.hub;
    const pillow = hub.currentTarvik();
    if (!pillow) {
      toast('Tarvik_not_connected');
      return;
    }
    toast('writing', WRITING_TOAST_MS);
    const side = this.recommendedSideHeight;
    const flat = this.recommendedFlatHeight;
    const resultRun = this._resultRun;
    // The pillow leaving closes the choice (the hub ends its height choices with it).
    const choice = hub.chooseHeights(pillow, BOTH);
    this.applying.value = true;
    try {
      for (let attempt = 0; attempt < APPLY_ATTEMPTS; ) {
        const kept = choice.kept;
        // Closed, or both heights chosen anew since: nothing of this result is left to send.
        if (kept.length === 0) return;
        const whole = kept.length === BOTH.length;
        const heights: HeightRequest = whole ? { side, flat } : kept[0] === 'side' ? { side } : { flat };
        // Acknowledged, the hub puts the heights into the pillow's record.
        if (await hub.setHeights(pillow, heights, { signal: choice.signalFor(kept) })) {
          // Recalculated while writing: the result on screen is not the one the pillow took.
          if (whole) this.heightApplied.value = resultRun === this._resultRun;
          await this._readBack(hub, pillow, kept);
          if (whole) toast('set_height_successfully');
          return;
        }
        // A write cut short by a newer choice is not a failed attempt; what is left goes next.
        if (choice.holds(kept)) attempt++;
      }
      this.heightApplied.value = false;
      toast('failed');
    } finally {
      choice.close();
      this.applying.value = false;
    }
  }

  override onClose(): void {
    // A toast over this screen goes with it; a sequence still writing goes on.
    this._takeDownToast?.();
    super.onClose();
  }

  /** Asks the pillow to report the heights just written. */
  private async _readBack(hub: TarvikDeviceHub, pillow: TarvikDevice, heights: readonly PillowHeight[]) {
    if (heights.includes('side')) {
      await hub.sendReadCommand(pillow, sidePressureRead()).catch(() => {});
    }
    if (heights.includes('flat')) {
      await hub.sendReadCommand(pillow, flatPressureRead()).catch(() => {});
    }
  }
}
