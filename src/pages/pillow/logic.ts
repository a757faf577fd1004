import type { DeviceThData } from '../../bean/device_th_data';
import type { TarvikDevice } from '../../bean/tarvik_device';
import type { TarvikDeviceState } from '../../bean/tarvik_device_state';
import { START_FLAT_HEIGHT, START_SIDE_HEIGHT } from '../../data/app_data';
import { commitShownHeight } from '../../data/shown_height';
import type { HeightRequest } from '../../data/tarvik_command';
import type { HeightChoice } from '../../hub/height_choices';
import { FLAT, type PillowHeight, SIDE } from '../../hub/pillow_heights';
import { tr, trArgs } from '../../language/translation_service';
import type { Ports } from '../../platform/ports';
import { reportError } from '../../shared/logger/error_print';
import { Logger } from '../../shared/logger/logger';
import { Controller } from '../../state/controller';
import { realText } from '../../state/number_text';
import { Observable, type Subscription } from '../../state/observable';
import type { ConfirmOptions, DialogKit } from '../../state/ui_ports';
import type { PillowLeft, TarvikDeviceHub } from '../../tarvik_device_hub';
import { ToastUtils } from '../../utils/toast_utils';
import type { PrivacyPolicy } from '../privacy_policy';
import { PillowState } from './state';

export const AGREEMENT_KEY = 'is_agree_agreement';
/** The agreement dialog's own look (its sizes live beside the page's styles). */
export const AGREEMENT_LOOK = 'pillow-agreement-dialog';
/** Retries of one height change after its first failed write. */
const MAX_RETRIES = 3;

const LATIN_WORD_CHAR = /[\p{Script=Latin}\p{N}]/u;

/**
 * Runs of text shown one after another: where two Latin words would run
 * together ("read" + "User Privacy Agreement"), a space goes between them, on
 * the side that is not a link (`links` holds the links' positions) so no
 * underlined blank shows. Scripts written without spaces are left as they are.
 */
export function spacedRuns(runs: readonly string[], links: readonly number[] = []): string[] {
  const out = [...runs];
  for (let i = 1; i < runs.length; i++) {
    const before = runs[i - 1];
    if (before === '' || !LATIN_WORD_CHAR.test(before.slice(-1)) || !LATIN_WORD_CHAR.test(runs[i].charAt(0)))
      continue;
    if (links.includes(i - 1)) out[i] = ` ${out[i]}`;
    else out[i - 1] = `${out[i - 1]} `;
  }
  return out;
}

/** Failed writes in a row of one pillow's back and side changes. */
interface RetryCounts {
  flat: number;
  side: number;
}

/** What tells a back-height change from a side-height change. */
interface HeightKind {
  readonly heights: readonly PillowHeight[];
  readonly counter: keyof RetryCounts;
  record(p: TarvikDevice): Observable<number>;
  request(height: number): HeightRequest;
  /** Drops the pillow after the fourth failed write, with its toast. */
  drop(l: PillowLogic, p: TarvikDevice): void;
}

const BACK_HEIGHT: HeightKind = {
  heights: FLAT,
  counter: 'flat',
  record: (p) => p.flatHeight,
  request: (flat) => ({ flat }),
  drop: (l, p) => l._dropBack(p),
};

const SIDE_HEIGHT: HeightKind = {
  heights: SIDE,
  counter: 'side',
  record: (p) => p.sideHeight,
  request: (side) => ({ side }),
  drop: (l, p) => l._dropSide(p),
};

/**
 * The pillow page's controller: the agreement gate before any Bluetooth work,
 * the current pillow's heights mirrored into the two sliders, height changes
 * written with retries, and the one-time low-battery tip.
 */
export class PillowLogic extends Controller {
  static readonly logName = 'PillowLogic';
  readonly state = new PillowState();
  /** Side height in cm under the side slider. */
  readonly slideValue = new Observable<number>(START_SIDE_HEIGHT);
  /** Back height in cm under the back slider. */
  readonly flatValue = new Observable<number>(START_FLAT_HEIGHT);
  /** Each pillow record's own failed writes in a row; a record that left takes its counts along. */
  private readonly _retries = new WeakMap<TarvikDevice, RetryCounts>();
  /** The pillow each slider's gesture began on (none: no pillow was current), until it ends. */
  private readonly _gestures = new Map<HeightKind, TarvikDevice | undefined>();
  /** Where the agreement and the controller's toasts are shown; the page hands its kit over. */
  dialogs: DialogKit | undefined;

  private _leaving: Subscription | undefined;
  /** The pillow that was current when the hub last told us; undefined while none was. */
  private _currentMac: string | undefined;

  /**
   * `hub`: the one this screen works on; the page reads the same one. `ports`: where the agreement
   * is kept, how the app ends and the toasts; `privacy`: the page the agreement links to.
   */
  constructor(
    readonly hub: TarvikDeviceHub,
    private readonly _ports: Pick<Ports, 'store' | 'process' | 'toast'>,
    private readonly _privacy: Pick<PrivacyPolicy, 'open'>,
  ) {
    super();
  }

  private get _hub(): TarvikDeviceHub {
    return this.hub;
  }

  override onInit(): void {
    this._hub.thData.listen((d) => this._onThData(d));
    this._leaving = this._hub.onPillowLeft((left) => this._onPillowLeft(left));
    super.onInit();
  }

  override onClose(): void {
    this._leaving?.cancel();
    super.onClose();
  }

  /** A pillow whose link went down by itself: the user is told which one. */
  private _onPillowLeft(left: PillowLeft): void {
    if (left.reason === 'linkLost')
      ToastUtils.show(trArgs('pillow_disconnected_named', [left.name]), this._ports.toast);
  }

  override onReady(): void {
    const hub = this._hub;
    hub.currentIndex.listen(() => {
      const pillow = hub.currentTarvik();
      // The index followed the pillow shown when another one left: the sliders already show it,
      // and a height still being written must not snap back to the record's older one.
      const followed = pillow !== undefined && pillow.mac === this._currentMac;
      this._currentMac = pillow?.mac;
      if (!pillow || followed) return;
      this._loadHeights(pillow);
      this._showTipsBatteryLow(pillow);
    });
    hub.deviceState.listen((s) => this._onDeviceState(s));
    super.onReady();
    void this._gate();
  }

  /** Failed side-height writes in a row of the current pillow. */
  get slideRetryCount(): number {
    const p = this._hub.currentTarvik();
    return p ? this.retriesOf(p).side : 0;
  }

  /** Failed back-height writes in a row of the current pillow. */
  get flatRetryCount(): number {
    const p = this._hub.currentTarvik();
    return p ? this.retriesOf(p).flat : 0;
  }

  /** The retry counts of one pillow record. */
  retriesOf(pillow: TarvikDevice): Readonly<RetryCounts> {
    let counts = this._retries.get(pillow);
    if (!counts) {
      counts = { flat: 0, side: 0 };
      this._retries.set(pillow, counts);
    }
    return counts;
  }

  /** A finger, the mouse or a key went down on the back slider: the change is for the pillow shown now. */
  onFlatChangeStart = (): void => this._beginGesture(BACK_HEIGHT);

  /** The same for the side slider. */
  onSlideChangeStart = (): void => this._beginGesture(SIDE_HEIGHT);

  /** The back slider was released on `height`. Completes when this attempt (not its retries) is done. */
  onFlatChangeEnd = (height: number): Promise<void> => this._startChange(BACK_HEIGHT, height);

  /** The side slider was released on `height`. */
  onSlideChangeEnd = (height: number): Promise<void> => {
    console.debug(`onSlideChangeEnd(${realText(height)})`);
    return this._startChange(SIDE_HEIGHT, height);
  };

  _showTipsBatteryLow(pillow: TarvikDevice): void {
    const v = pillow.batteryVoltage;
    if (v < 0 || pillow.lowBatteryTipShown || v > 3500 || pillow.chargeState.value !== 0) return;
    if (v > 3200) {
      pillow.lowBatteryTipShown = true;
      ToastUtils.show(tr('device_low_battery_tips_text'), this._ports.toast);
    }
  }

  private _onThData(d: DeviceThData | undefined): void {
    if (!d) return;
    Logger.log(
      `thData.listen--->sideHeight:${realText(d.sideHeight)}\t flatHeight:${realText(d.flatHeight)}`,
    );
    const hub = this._hub;
    const index = hub.currentIndex.value;
    if (index < hub.pillows.length && hub.pillows[index].mac === d.mac) {
      commitShownHeight(this.slideValue, false, d.sideHeight, true);
      commitShownHeight(this.flatValue, true, d.flatHeight, true);
      Logger.log('thData.listen--->刷新高度到视图');
    } else {
      Logger.log('thData.listen--->当前选中设备不是需要更新的设备');
    }
  }

  private _onDeviceState(s: TarvikDeviceState): void {
    const pillow = this._hub.currentTarvik();
    // A removal can put another pillow at the current index without changing it.
    if (pillow && this._currentMac !== undefined && pillow.mac !== this._currentMac)
      this._loadHeights(pillow);
    this._currentMac = pillow?.mac;
    if (!s.noPillow && pillow) this._showTipsBatteryLow(pillow);
  }

  private _loadHeights(pillow: TarvikDevice): void {
    commitShownHeight(this.slideValue, false, pillow.sideHeight.value, false);
    commitShownHeight(this.flatValue, true, pillow.flatHeight.value, false);
  }

  // ---- the agreement ----

  private async _gate(): Promise<void> {
    const store = this._ports.store;
    try {
      await store.ready;
    } catch (e) {
      reportError(e);
    }
    if (store.getBool(AGREEMENT_KEY) === true) {
      this._startHub();
      return;
    }
    await this._askAgreement();
  }

  private async _askAgreement(): Promise<void> {
    const kit = this.dialogs;
    if (!kit) {
      Logger.write('Error: no dialog kit for the agreement', { isError: true });
      return;
    }
    // Set once Disagree could not end the app: the dialog then says why it comes back.
    let declined = false;
    const options = (): ConfirmOptions => {
      const [text1, link, text2] = spacedRuns(
        [tr('agreement.dialog.text1'), tr('agreements'), tr('agreement.dialog.text2')],
        [1],
      );
      const openPrivacy = () => this._privacy.open();
      return {
        title: tr('agreements'),
        onTitleTap: openPrivacy,
        content: `${text1}${link}${text2}`,
        contentParts: [{ text: text1 }, { text: link, onTap: openPrivacy }, { text: text2 }],
        cancelText: tr('agreement.dialog.disagree'),
        confirmText: tr('agreement.dialog.agree'),
        dismissible: false,
        note: declined ? tr('agreement_required') : undefined,
        look: AGREEMENT_LOOK,
        // Its texts in the language now in use, should its table come while it is open.
        refresh: options,
      };
    };
    // A platform that cannot end the app (a browser tab) keeps it closed behind the dialog.
    for (;;) {
      const agreed = await kit.confirm(options());
      if (agreed) break;
      if (this._ports.process.exit()) return;
      declined = true;
      // Shown again from a fresh task, so a kit that answers at once cannot hold up the loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    this._ports.store.setBool(AGREEMENT_KEY, true).catch((e: unknown) => reportError(e));
    this._startHub();
  }

  private _startHub(): void {
    try {
      Promise.resolve(this._hub.start()).catch((e: unknown) => reportError(e));
    } catch (e) {
      reportError(e);
    }
  }

  // ---- height changes ----

  /** One release's chain: the first write and up to three retries, all on the pillow it was made for. */
  private async _changeAttempt(
    kind: HeightKind,
    pillow: TarvikDevice,
    height: number,
    choice: HeightChoice,
  ): Promise<void> {
    // A newer choice of this height took over, or the pillow left: this chain ends without a word.
    if (!choice.holds(kind.heights)) return;
    // Unless it overtook a write that may have landed, the stored height needs no command.
    if (!choice.supersededOther && height === kind.record(pillow).value) {
      choice.close();
      return;
    }
    const counts = this._counts(pillow);
    // The hub builds the command and, once acknowledged, puts the height into the record.
    if (await this._write(pillow, kind.request(height), choice.signal)) {
      counts[kind.counter] = 0;
      choice.close();
      return;
    }
    // Cut short by a newer choice: this attempt is not a failure of the pillow. Failures counted
    // before it stay counted; only a write that succeeds clears them.
    if (!choice.holds(kind.heights)) return;
    // Retries stay on this pillow; one that has gone (dropped meanwhile) ends the chain.
    if (!this._hub.isLive(pillow)) {
      choice.close();
      return;
    }
    const retries = counts[kind.counter];
    if (retries < MAX_RETRIES) {
      counts[kind.counter] = retries + 1;
      void this._changeAttempt(kind, pillow, height, choice);
      return;
    }
    counts[kind.counter] = 0;
    choice.close();
    kind.drop(this, pillow);
  }

  private _counts(pillow: TarvikDevice): RetryCounts {
    return this.retriesOf(pillow) as RetryCounts;
  }

  private _beginGesture(kind: HeightKind): void {
    this._gestures.set(kind, this._hub.currentTarvik());
  }

  private _startChange(kind: HeightKind, height: number): Promise<void> {
    const hub = this._hub;
    // A release without a recorded start (a caller other than the slider) is for the pillow shown now.
    const began = this._gestures.has(kind);
    const pillow = began ? this._gestures.get(kind) : hub.currentTarvik();
    this._gestures.delete(kind);
    if (!pillow || !hub.isLive(pillow)) {
      // The gesture began on no pillow, or its pillow left meanwhile: nothing is sent, and once
      // the slider has taken the released value the sliders show the pillow current now, if any.
      queueMicrotask(() => {
        const now = hub.currentTarvik();
        if (now) this._loadHeights(now);
      });
      return Promise.resolve();
    }
    // A pillow that leaves ends its change at once: its session closes its height choices.
    const choice = hub.chooseHeights(pillow, kind.heights);
    return this._changeAttempt(kind, pillow, height, choice);
  }

  _dropBack(pillow: TarvikDevice): void {
    this._hub.disconnect(pillow);
    this._toast(tr('device_connect_abnormal_tips'));
  }

  _dropSide(pillow: TarvikDevice): void {
    this._toast(tr('device_connect_abnormal_tips'));
    this._hub.disconnect(pillow);
  }

  private async _write(pillow: TarvikDevice, heights: HeightRequest, signal: AbortSignal): Promise<boolean> {
    try {
      return await this._hub.setHeights(pillow, heights, { signal });
    } catch (e) {
      reportError(e);
      return false;
    }
  }

  private _toast(text: string): void {
    if (this.dialogs) this.dialogs.toast(text);
    else ToastUtils.show(text, this._ports.toast);
  }
}
