import type { TarvikDevice } from '../../../bean/tarvik_device';
import { tr } from '../../../language/translation_service';
import { Logger } from '../../../shared/logger/logger';
import { Controller } from '../../../state/controller';
import { realText } from '../../../state/number_text';
import { Observable, type Subscription } from '../../../state/observable';
import type { DialogKit } from '../../../state/ui_ports';
import type { UnfinishedWork } from '../../../state/unfinished_work';
import type { TarvikDeviceHub } from '../../../tarvik_device_hub';
import { LearState } from './state';

/** Good reports in a row that make one lying phase. */
export const REPORTS_PER_PHASE = 5;
/** From the turn being seen to the side phase. */
export const SIDE_DELAY_MS = 2000;

/** Said when learning is started with no pillow connected. */
export const NO_PILLOW_KEY = 'learn_your_sleeping_no_pillow';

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
 * It teaches the pillow current at the start and follows it by its MAC: while that
 * pillow is away the screen says so, and when it is back (a new record) the step
 * counts again from the start on the returned record.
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
  /** The pillow being taught has left; the screen says so until it is back. */
  readonly pillowAway = new Observable(false);
  /** The name its card shows, from the start of a run (kept while it is away); empty before. */
  readonly pillowName = new Observable('');
  /** While it counts, the pillow's status lines say nobody lies on it: the step waits for the sleeper. */
  readonly sleeperUp = new Observable(false);
  /** The live record's name and status, followed for the two fields above. */
  private _recordSubs: Subscription[] = [];
  /** The MAC of the pillow being taught, from the start of a run. */
  private _mac: string | undefined;
  /** The live record whose reports count; none while the pillow is away. */
  private _record: TarvikDevice | undefined;
  private _stopFollowing: (() => void) | undefined;
  /** The thresholds are being written. */
  private _writing = false;
  /** The back phase's sum; the side check compares sums in integers. */
  private _flatSum = 0;
  /** Bumped by every start and by closing, so an older run's writes stop. */
  private _run = 0;
  private _sideTimer: ReturnType<typeof setTimeout> | undefined;

  /** `unfinished`: where a run that counts holds off a reload of the app. */
  constructor(
    private readonly hub: TarvikDeviceHub,
    private readonly _unfinished: UnfinishedWork,
  ) {
    super();
    this.step.listen(() => {
      this._holdWhileCounting();
      this._showSleeper();
    });
  }

  /** The MAC of the pillow being taught, while a run goes on. */
  get pillowMac(): string | undefined {
    return this._mac;
  }

  /** The live record whose reports count; none while the pillow is away or no run goes on. */
  get pillowRecord(): TarvikDevice | undefined {
    return this._record;
  }

  start(context: { dialogs: DialogKit }): void {
    this._stopRun();
    this.stableCount.value = 0;
    this.sideDelayStarted = false;
    this.samples = [];
    const hub = this.hub;
    const pillow = hub.currentTarvik();
    if (!pillow) {
      // No countdown that could never move: the start view stays, saying why. The earlier run's
      // pillow is let go too.
      this.step.value = 0;
      context.dialogs.toast(tr(NO_PILLOW_KEY));
      return;
    }
    this.step.value = 2;
    const run = this._run;
    this._mac = pillow.mac;
    this._listenTo(pillow, context, run);
    // A pillow that joins or leaves the list may be the one taught.
    const following = hub.pillowList.listen(() => this._follow(context, run));
    this._stopFollowing = () => following.cancel();
    this._holdWhileCounting();
  }

  override onClose(): void {
    this._stopRun();
    this._unfinished.release(this);
    super.onClose();
  }

  /** Ends the running procedure: its subscriptions, its pending switch to the side phase, its writes. */
  private _stopRun(): void {
    this._run++;
    this.sensorSubscription?.cancel();
    this.sensorSubscription = undefined;
    this._stopFollowing?.();
    this._stopFollowing = undefined;
    this._mac = undefined;
    this._record = undefined;
    this._unfollowRecord();
    this.pillowName.value = '';
    this._writing = false;
    this.pillowAway.value = false;
    if (this._sideTimer !== undefined) clearTimeout(this._sideTimer);
    this._sideTimer = undefined;
  }

  /** Counts the reports of `record` from now on. */
  private _listenTo(record: TarvikDevice, context: { dialogs: DialogKit }, run: number): void {
    this.sensorSubscription?.cancel();
    this._record = record;
    this.sensorSubscription = record.sensorValue.listen((v) => {
      if (run === this._run && this._record === record) void this._onReport(v, record, context, run);
    });
    this._unfollowRecord();
    this._recordSubs = [
      record.shownName.listen(() => this._showName(record)),
      record.status.listen(() => this._showSleeper()),
    ];
    this._showName(record);
    this._showSleeper();
  }

  private _unfollowRecord(): void {
    for (const sub of this._recordSubs) sub.cancel();
    this._recordSubs = [];
    this._showSleeper();
  }

  private _showName(record: TarvikDevice): void {
    if (record === this._record && record.shownName.value) this.pillowName.value = record.shownName.value;
  }

  /** Only a countdown waits for the sleeper; the turn prompt reads their getting up as the turn. */
  private _showSleeper(): void {
    const step = this.step.value;
    const record = this._record;
    this.sleeperUp.value =
      (step === 2 || step === 4) && record !== undefined && record.status.value === 'notSleeping';
  }

  /** The hub's list changed: the pillow being taught may have left, or come back as a new record. */
  private _follow(context: { dialogs: DialogKit }, run: number): void {
    if (run !== this._run || this._mac === undefined) return;
    const live = this.hub.liveRecordOf(this._mac);
    if (live === this._record) return;
    if (!live) {
      this.sensorSubscription?.cancel();
      this.sensorSubscription = undefined;
      this._record = undefined;
      this._unfollowRecord();
      this.pillowAway.value = true;
    } else {
      // Back: what was counted before it left does not run on into the returned record's reports.
      this.samples = [];
      this.stableCount.value = 0;
      this._listenTo(live, context, run);
      this.pillowAway.value = false;
    }
    this._holdWhileCounting();
  }

  /** A reload waits while the procedure counts with its pillow here, or writes the thresholds. */
  private _holdWhileCounting(): void {
    const step = this.step.value;
    const counting = step >= 2 && step <= 4 && this._record !== undefined;
    if (!this.isClosed && (counting || this._writing)) this._unfinished.hold(this);
    else this._unfinished.release(this);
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
    this._writing = true;
    this.step.value = 5;
    const hub = this.hub;
    const mac = pillow.mac;
    let failed = false;
    try {
      for (const command of learningThresholds(this.flatAverage, average)) {
        if (run !== this._run) return;
        // Written to the pillow's live record: it may have left and come back meanwhile.
        const ok = await hub.writeData(hub.liveRecordOf(mac) ?? pillow, command);
        if (!ok && !failed && run === this._run) {
          // The pillow did not take a threshold: say so instead of showing success.
          failed = true;
          this.step.value = 6;
          context.dialogs.toast(tr('device_connect_abnormal_tips'));
        }
      }
    } finally {
      if (run === this._run) {
        this._writing = false;
        this._holdWhileCounting();
      }
    }
  }
}
