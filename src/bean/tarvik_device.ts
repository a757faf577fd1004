import type { BleCharacteristic } from '../platform/ble_client';
import { Observable } from '../state/observable';
import { shownPillowName } from './shown_name';

/** The card of a pillow, as the core sees it: an opaque handle made by the UI's factory. */
export type PillowCardView = unknown;

/** The hub's acknowledged write, attached to a pillow when the hub adds it. */
export type AckWriter = (device: TarvikDevice, command: string) => Promise<boolean>;

/**
 * What a pillow's last status line said: its posture while still (on the back, on the side, not
 * sleeping, or a digit without meaning), or that it is inflating or deflating. A kind, not a text:
 * the card words it in the language shown.
 */
export type PillowStatus = 'none' | 'flat' | 'side' | 'notSleeping' | 'inflating' | 'deflating';

/** One verified, connected pillow: identity, characteristics and live values. */
export class TarvikDevice {
  readonly batteryPercent = new Observable<number>(0.0);
  /** mV of the last report while discharging or charging; -1 means none yet. */
  batteryVoltage = -1;
  readonly flatHeight = new Observable<number>(0.0);
  readonly sideHeight = new Observable<number>(0.0);
  /** Posture or motion of the last status line; the card shows it as its status text. */
  readonly status = new Observable<PillowStatus>('none');
  /** 0 not charging, 1 charging, 2 charged. */
  readonly chargeState = new Observable<number>(0);
  /** 1 to 17. */
  readonly airLevel = new Observable<number>(1);
  readonly inflating = new Observable<boolean>(false);
  readonly deflating = new Observable<boolean>(false);
  readonly adjusting = new Observable<boolean>(false);
  readonly name = new Observable<string>('');
  /** What the card shows as the name, derived from `name` and `defaultName` (`shownPillowName`). */
  readonly shownName = new Observable<string>('');
  private _defaultName = '';
  readonly sensorValue = new Observable<number>(0);
  readonly sensorLevel = new Observable<number>(0);
  sleepData: Uint8Array[] = [];
  readonly sleepDataComplete = new Observable<boolean>(true);
  readonly sleepDataProgress = new Observable<number>(0.0);
  lowBatteryTipShown = false;
  pillowView: PillowCardView | undefined;
  private _writer: AckWriter | undefined;

  constructor(
    readonly mac: string,
    readonly version: string,
    readonly airbagWidth: string,
    readonly notifyCharacteristic: BleCharacteristic,
    readonly writeCharacteristic: BleCharacteristic,
  ) {
    this.name.listen(() => this._showName());
  }

  /** The advertised name after its first "_"; written once by the verification. */
  get defaultName(): string {
    return this._defaultName;
  }

  set defaultName(v: string) {
    this._defaultName = v;
    this._showName();
  }

  private _showName(): void {
    const shown = shownPillowName(this.name.value, this._defaultName);
    if (shown !== this.shownName.value) this.shownName.value = shown;
  }

  /** Writes go through this from now on (the hub's acknowledged write). */
  attachWriter(w: AckWriter | undefined): void {
    this._writer = w;
  }

  /** Asks the pillow to ring ("MSP:3"); the result is not awaited. */
  writeData(): void {
    void this.ring();
  }

  /** Asks the pillow to ring ("MSP:3"): true once it acknowledged, false when it did not (or cannot be written to). */
  ring(): Promise<boolean> {
    return this._writer?.(this, 'MSP:3') ?? Promise.resolve(false);
  }

  equals(other: unknown): boolean {
    return other instanceof TarvikDevice && other.mac === this.mac;
  }
}
