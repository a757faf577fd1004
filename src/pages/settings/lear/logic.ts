import type { TarvikDevice } from '../../../bean/tarvik_device';
import { tr } from '../../../language/translation_service';
import { Logger } from '../../../shared/logger/logger';
import { Controller } from '../../../state/controller';
import { realText } from '../../../state/number_text';
import { Observable, type Subscription } from '../../../state/observable';
import type { DialogKit } from '../../../state/ui_ports';
import { TarvikDeviceHub } from '../../../tarvik_device_hub';
import { LearState } from './state';

/** Good reports in a row that make one lying phase. */
export const REPORTS_PER_PHASE = 5;
/** From the turn being seen to the side phase. */
export const SIDE_DELAY_MS = 2000;

export const NO_PILLOW_TEXT = '请先连接一个塔维克';

/** The four thresholds derived from the two averages, in writing order. */
export function learningThresholds(flatAverage: number, sideAverage: number): string[] {
  const x = Math.ceil((sideAverage + flatAverage) * 0.5);
  const r = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));
  return [
    `SSTB:${r((x * 100) / 130)}`,
    `SSTF:${r((x * 110) / 130)}`,
    `SSTS:${r((x * 150) / 130)}`,
    `SSTA:${r((x * 160) / 130)}`,
  ];
}

/**
 * The sleeping-posture learning procedure. Steps: 0 not started, 2 lying on the
 * back, 3 waiting for the turn, 4 lying on the side, 5 success, 6 failure.
 */
export class LearLogic extends Controller {
  static readonly logName = 'LearLogic';
  readonly state = new LearState();
  readonly step = new Observable(0);
  readonly stableCount = new Observable(0);
  samples: number[] = [];
  flatAverage = 0;
  sensorSubscription: Subscription | undefined;
  sideDelayStarted = false;
  /** The back phase's sum; the side check compares sums in integers. */
  private _flatSum = 0;
  /** Bumped by every start and by closing, so an older run's writes stop. */
  private _run = 0;
  private _sideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hub: () => TarvikDeviceHub = () => TarvikDeviceHub.instance) {
    super();
  }

  start(context: { dialogs: DialogKit }): void {
    this._stopRun();
    this.step.value = 2;
    this.stableCount.value = 0;
    this.sideDelayStarted = false;
    this.samples = [];
    const pillow = this.hub().currentTarvik();
    if (!pillow) {
      // The earlier run's pillow is let go too: its reports would move a countdown that must stay at 5.
      context.dialogs.toast(NO_PILLOW_TEXT);
      return;
    }
    const run = this._run;
    this.sensorSubscription = pillow.sensorValue.listen((v) => {
      if (run === this._run) void this._onReport(v, pillow, context, run);
    });
  }

  override onClose(): void {
    this._stopRun();
    super.onClose();
  }

  /** Ends the running procedure: its subscription, its pending switch to the side phase, its writes. */
  private _stopRun(): void {
    this._run++;
    this.sensorSubscription?.cancel();
    this.sensorSubscription = undefined;
    if (this._sideTimer !== undefined) clearTimeout(this._sideTimer);
    this._sideTimer = undefined;
  }

  private async _onReport(v: number, pillow: TarvikDevice, context: { dialogs: DialogKit }, run: number) {
    const level = pillow.sensorLevel.value;
    const charge = pillow.chargeState.value;
    const step = this.step.value;
    if (step === 1 || step === 5 || step === 6) return;
    if (step !== 3) {
      if (v > 9 && (level > 80 || (level > 69 && charge !== 0))) {
        this.samples.push(v);
        this.stableCount.value = this.stableCount.value + 1;
      } else if ((level <= 80 && charge === 0) || (level <= 69 && charge !== 0)) {
        this.samples = [];
        this.stableCount.value = 0;
      }
    }
    if (level < 80 && this.step.value === 3 && !this.sideDelayStarted) {
      this.sideDelayStarted = true;
      this._sideTimer = setTimeout(() => {
        this._sideTimer = undefined;
        if (run === this._run) this.step.value = 4;
      }, SIDE_DELAY_MS);
    }
    if (this.samples.length !== REPORTS_PER_PHASE) return;
    const values = this.samples;
    const total = values.reduce((a, b) => a + b, 0);
    const average = total / REPORTS_PER_PHASE;
    Logger.log(
      `LearLogic.start-->step=${this.step.value}\t获取到最近${REPORTS_PER_PHASE}个的值:${values.join('、')}\t 平均值为:${realText(average)}`,
    );
    this.samples = [];
    this.stableCount.value = 0;
    if (this.step.value === 2) {
      this.flatAverage = average;
      this._flatSum = total;
      this.step.value = 3;
      return;
    }
    // side ≥ 1.6 × back, in integers: floating point would reject exact ties such as 96 against 60.
    if (5 * total < 8 * this._flatSum) {
      this.step.value = 6;
      return;
    }
    this.step.value = 5;
    const hub = this.hub();
    let failed = false;
    for (const command of learningThresholds(this.flatAverage, average)) {
      if (run !== this._run) return;
      const ok = await hub.writeData(pillow, command);
      if (!ok && !failed && run === this._run) {
        // The pillow did not take a threshold: say so instead of showing success.
        failed = true;
        this.step.value = 6;
        context.dialogs.toast(tr('device_connect_abnormal_tips'));
      }
    }
  }
}
