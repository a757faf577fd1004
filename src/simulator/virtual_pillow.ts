import { PILLOW_NAME_TAG } from '../data/tarvik_gatt';
import type { KeptState } from './pillow_memory';
import { Prng } from './prng';
import { later } from './timing';

export type Posture = 'back' | 'side' | 'none';
export type AirbagWidth = 44 | 62;

/** One step of a posture script: lie like this for a while. */
export interface PostureStep extends SensorReading {
  posture: Posture;
  /** How long this step lasts; the last step lasts for good. */
  durationMs: number;
}

/** What the sensor reads: value, level, and how much each report varies. */
export interface SensorReading {
  sensorValue: number;
  sensorLevel: number;
  /** Each report varies the value by up to this much, and never repeats the previous one. */
  jitter?: number;
}

/**
 * What a sleeper lying still in each posture makes the sensor read: a steady load that varies a
 * little from report to report, as a real head's does, more on the side than on the back.
 */
export const STILL_SLEEPER: Readonly<Record<Posture, Readonly<SensorReading>>> = {
  back: { sensorValue: 60, sensorLevel: 88, jitter: 4 },
  side: { sensorValue: 120, sensorLevel: 90, jitter: 4 },
  none: { sensorValue: 5, sensorLevel: 20, jitter: 0 },
};

/** Turning over between back and side: the head lifts and the level drops, for `TURN_MS`. */
export const TURNING: Readonly<SensorReading> = { sensorValue: 80, sensorLevel: 50, jitter: 4 };
export const TURN_MS = 3000;

export interface PillowFaults {
  /** Chance (0..1) that an acknowledgement is lost on the air; the command still takes effect. */
  lostAckRate: number;
  /** The next N acknowledgements are lost (counts down). */
  dropNextAcks: number;
  /** From receiving a command to its reply or acknowledgement. */
  replyLatencyMs: number;
  /** From the app's write to its confirmation; a quicker reply arrives before the confirmation. */
  writeLatencyMs: number;
  /** Writes are rejected; the pillow does not see them. */
  failWrites: boolean;
  /** "GVN" gets no answer. */
  noHandshakeReply: boolean;
  /** The next N "GVN" get no answer (counts down). */
  loseNextHandshakeReplies: number;
  /** What enabling notifications answers. */
  notifyResult: 'true' | 'false' | 'error';
  /** What the next requests to enable notifications answer, one each, before `notifyResult`. */
  nextNotifyResults: ('true' | 'false' | 'error')[];
  /** Connection attempts fail (in range) with a ConnectionError, as a GATT error would. */
  failConnect: boolean;
  /** The next N connection attempts fail at once (in range) with a ConnectionError (counts down). */
  failNextConnects: number;
}

export interface VirtualPillowOptions {
  /** Colon-separated, any case; stored lower-case. */
  mac: string;
  /** The identifier the client reports; the world picks it by platform when absent. */
  id?: string;
  /** Full advertised name; default "TARVIK_" + the last two MAC bytes. */
  name?: string;
  nameCase?: 'upper' | 'lower' | 'mixed';
  rssi?: number;
  /** Each advertisement varies the signal by up to this many dBm. */
  rssiJitter?: number;
  /** Advertise the MAC under company 0x5044 (bytes in reverse order). */
  advertiseMac?: boolean;
  airbagWidth?: AirbagWidth;
  /** Version text before the airbag width: "1.0" gives "FW:TARVIK V1.0.44". */
  firmware?: string;
  /** Replaces the whole handshake reply. */
  handshakeReply?: string;
  flatPressure?: number;
  sidePressure?: number;
  posture?: Posture;
  sensorValue?: number;
  sensorLevel?: number;
  batteryMv?: number;
  chargeState?: number;
  drainMvPerMinute?: number;
  chargeMvPerMinute?: number;
  /** Period of "$P" lines while connected; 0 sends none unprompted. */
  statusIntervalMs?: number;
  /** Period of "BattV" lines while connected; 0 sends none unprompted. */
  batteryIntervalMs?: number;
  /** Period of the air-adjustment steps, each with a "$P" line. */
  adjustTickMs?: number;
  /** Pressure units moved per second while inflating or deflating. */
  adjustRatePerSecond?: number;
  /** Answer "GHV" with an "MC:" line before the battery line (the world sets this on Apple rules). */
  answerMac?: boolean;
  gatt?: { notify?: boolean; write?: boolean };
  /** Held connected by the phone from an earlier run: not advertising. */
  systemConnected?: boolean;
  inRange?: boolean;
  seed?: number;
  faults?: Partial<PillowFaults>;
}

/** A long `npm start` session sends a status line a second: keep the records bounded. */
export const RECEIVED_LIMIT = 20_000;
export const SENT_LIMIT = 5_000;

function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Pressures for 3.0 cm on the back and 8.0 cm on the side. */
const DEFAULT_PRESSURES: Record<AirbagWidth, { flat: number; side: number }> = {
  44: { flat: 800, side: 1462 },
  62: { flat: 649, side: 1026 },
};

const ACKED = ['SPLT:', 'SPHT:', 'SPT:', 'MSP:', 'SSTB:', 'SSTF:', 'SSTS:', 'SSTA:'];
const FULL_MV = 4150;
const EMPTY_MV = 3000;

function hex(n: number, width: number): string {
  const max = 16 ** width - 1;
  return Math.max(0, Math.min(max, Math.round(n)))
    .toString(16)
    .toUpperCase()
    .padStart(width, '0');
}

function postureDigit(p: Posture): string {
  return p === 'back' ? '1' : p === 'side' ? '2' : '3';
}

function decimal(text: string): number | undefined {
  return /^\d{1,6}$/.test(text) ? Number(text) : undefined;
}

/**
 * One pillow as the app sees it over the air. The radio (the world and its
 * client) links it up on connect and hands its notifications to the app.
 */
export class VirtualPillow {
  readonly mac: string;
  id: string;
  name: string;
  rssi: number;
  rssiJitter: number;
  advertiseMac: boolean;
  airbagWidth: AirbagWidth;
  firmware: string;
  handshakeReply: string | undefined;
  answerMac: boolean;
  gatt: { notify: boolean; write: boolean };
  systemConnected: boolean;
  readonly faults: PillowFaults;

  /** Target pressures the pillow holds for each posture. */
  flatPressure: number;
  sidePressure: number;
  /** The air bag's present pressure. */
  pressure: number;
  posture: Posture;
  sensorValue: number;
  sensorLevel: number;
  chargeState: number;
  drainMvPerMinute: number;
  chargeMvPerMinute: number;
  readonly statusIntervalMs: number;
  readonly batteryIntervalMs: number;
  readonly adjustTickMs: number;
  /** May change at any time (a slow pump keeps a pillow inflating while a test looks at it). */
  adjustRatePerSecond: number;

  /** The commands the pillow received, as text, in order (the latest `RECEIVED_LIMIT`). */
  readonly received: string[] = [];
  /** The notifications the pillow sent while linked, in order (the latest `SENT_LIMIT`). */
  readonly sent: Uint8Array[] = [];
  /** Writes that were refused by the `failWrites` fault. */
  rejectedWrites = 0;
  /** "MSP:3" commands received. */
  rings = 0;
  /** Learning thresholds by command name ("SSTB" ...), as last written. */
  readonly thresholds: Partial<Record<'SSTB' | 'SSTF' | 'SSTS' | 'SSTA', number>> = {};

  private _inRange: boolean;
  private _sink: ((bytes: Uint8Array) => void) | undefined;
  private readonly _rng: Prng;
  private _mv: number;
  private _mvAt: number;
  private _jitter = 0;
  private _target: number | undefined;
  private _reportAfter = new Set<'flat' | 'side'>();
  private _adjustTimer: ReturnType<typeof setInterval> | undefined;
  private _statusTimer: ReturnType<typeof setInterval> | undefined;
  private _batteryTimer: ReturnType<typeof setInterval> | undefined;
  private _scriptCancel: (() => void) | undefined;
  private _turnCancel: (() => void) | undefined;
  private readonly _pending = new Set<() => void>();
  /** Told when advertising or range changes, so the radio can react. */
  onAirChange: ((p: VirtualPillow) => void) | undefined;
  /** Told when a height or a learning threshold is stored (what `kept()` gives changed). */
  onKept: ((p: VirtualPillow) => void) | undefined;

  constructor(o: VirtualPillowOptions) {
    this.mac = o.mac.toLowerCase();
    this.id = o.id ?? this.mac.toUpperCase();
    const tail = this.mac.split(':').slice(-2).join('').toUpperCase();
    const base = o.name ?? `${PILLOW_NAME_TAG}${tail}`;
    this.name =
      o.nameCase === 'lower'
        ? base.toLowerCase()
        : o.nameCase === 'mixed'
          ? `Tarvik_${tail.toLowerCase()}`
          : base;
    this.rssi = o.rssi ?? -55;
    this.rssiJitter = o.rssiJitter ?? 0;
    this.advertiseMac = o.advertiseMac ?? true;
    this.airbagWidth = o.airbagWidth ?? 44;
    this.firmware = o.firmware ?? '1.0';
    this.handshakeReply = o.handshakeReply;
    this.answerMac = o.answerMac ?? false;
    this.gatt = { notify: o.gatt?.notify ?? true, write: o.gatt?.write ?? true };
    this.systemConnected = o.systemConnected ?? false;
    this._inRange = o.inRange ?? true;
    this.faults = {
      lostAckRate: 0,
      dropNextAcks: 0,
      replyLatencyMs: 40,
      writeLatencyMs: 20,
      failWrites: false,
      noHandshakeReply: false,
      loseNextHandshakeReplies: 0,
      notifyResult: 'true',
      nextNotifyResults: [],
      failConnect: false,
      failNextConnects: 0,
      ...o.faults,
    };
    const d = DEFAULT_PRESSURES[this.airbagWidth];
    this.flatPressure = o.flatPressure ?? d.flat;
    this.sidePressure = o.sidePressure ?? d.side;
    this.posture = o.posture ?? 'none';
    this.pressure = this.posture === 'side' ? this.sidePressure : this.flatPressure;
    const still = STILL_SLEEPER[this.posture];
    this.sensorValue = o.sensorValue ?? still.sensorValue;
    this.sensorLevel = o.sensorLevel ?? still.sensorLevel;
    // Readings given are kept as given; a pillow left to itself reads like a still sleeper.
    this._jitter = o.sensorValue === undefined && o.sensorLevel === undefined ? (still.jitter ?? 0) : 0;
    this.chargeState = o.chargeState ?? 0;
    this._mv = o.batteryMv ?? 3950;
    this._mvAt = Date.now();
    this.drainMvPerMinute = o.drainMvPerMinute ?? 1;
    this.chargeMvPerMinute = o.chargeMvPerMinute ?? 10;
    this.statusIntervalMs = o.statusIntervalMs ?? 1000;
    this.batteryIntervalMs = o.batteryIntervalMs ?? 30_000;
    this.adjustTickMs = o.adjustTickMs ?? 500;
    this.adjustRatePerSecond = o.adjustRatePerSecond ?? 500;
    this._rng = new Prng(o.seed ?? 1);
    this._base = this.sensorValue;
  }

  /** What the pillow keeps through a power cycle: both heights and the learned thresholds. */
  kept(): KeptState {
    return {
      airbagWidth: this.airbagWidth,
      flatPressure: this.flatPressure,
      sidePressure: this.sidePressure,
      thresholds: { ...this.thresholds },
    };
  }

  /** Comes back from a power cycle with what it kept (for the same air bag; another keeps nothing). */
  restore(k: KeptState): void {
    if (k.airbagWidth !== this.airbagWidth) return;
    this.flatPressure = k.flatPressure;
    this.sidePressure = k.sidePressure;
    Object.assign(this.thresholds, k.thresholds);
    if (this._target === undefined) this.pressure = this._postureTarget();
  }

  // ---- air side -------------------------------------------------------

  get inRange(): boolean {
    return this._inRange;
  }

  /** Out of range: no advertising, and a link drops at once. */
  setInRange(v: boolean): void {
    if (this._inRange === v) return;
    this._inRange = v;
    if (!v) this.systemConnected = false;
    this.onAirChange?.(this);
  }

  setRssi(dbm: number): void {
    this.rssi = dbm;
    this.onAirChange?.(this);
  }

  get linked(): boolean {
    return this._sink !== undefined;
  }

  /** Advertises while in range and held by no one. */
  get advertising(): boolean {
    return this._inRange && !this.linked && !this.systemConnected;
  }

  /** The signal of one advertisement. */
  sampleRssi(): number {
    if (this.rssiJitter <= 0) return this.rssi;
    return this.rssi + this._rng.int(-this.rssiJitter, this.rssiJitter);
  }

  /** Manufacturer data under 0x5044: the MAC bytes, last first. */
  manufacturerBytes(): Uint8Array {
    return Uint8Array.from(
      this.mac
        .split(':')
        .map((h) => Number.parseInt(h, 16))
        .reverse(),
    );
  }

  /** Called by the radio when a connection comes up. */
  linkUp(sink: (bytes: Uint8Array) => void): void {
    this.linkDown();
    this._sink = sink;
    this.systemConnected = false;
    if (this.statusIntervalMs > 0)
      this._statusTimer = setInterval(() => this.sendStatus(), this.statusIntervalMs);
    if (this.batteryIntervalMs > 0)
      this._batteryTimer = setInterval(() => this.sendBattery(), this.batteryIntervalMs);
  }

  /** Called by the radio when the connection goes (disconnect, out of range, adapter off). */
  linkDown(): void {
    this._sink = undefined;
    clearInterval(this._statusTimer);
    clearInterval(this._batteryTimer);
    this._statusTimer = undefined;
    this._batteryTimer = undefined;
  }

  /** A write from the app has arrived. */
  receive(bytes: Uint8Array): void {
    const text = decoder.decode(bytes);
    pushBounded(this.received, text, RECEIVED_LIMIT);
    this._handle(text);
  }

  /** Sends a notification as is (malformed lines, foreign acknowledgements, anything). */
  inject(data: Uint8Array | string | readonly number[]): void {
    this._emit(typeof data === 'string' ? encoder.encode(data) : Uint8Array.from(data));
  }

  // ---- lines the pillow sends ----------------------------------------

  statusLine(): string {
    const inflating = this._target !== undefined && this._target > this.pressure ? '1' : '0';
    const deflating = this._target !== undefined && this._target < this.pressure ? '1' : '0';
    return `$P${postureDigit(this.posture)}${inflating}${deflating}0${hex(this.pressure, 4)}${hex(this.sensorValue, 4)}${hex(this.sensorLevel, 2)}`;
  }

  batteryLine(): string {
    const mv = Math.max(0, Math.min(9999, Math.round(this.batteryMv)));
    return `BattV${this.chargeState % 10}:${String(mv).padStart(4, '0')}`;
  }

  handshakeLine(): string {
    return this.handshakeReply ?? `FW:TARVIK V${this.firmware}.${this.airbagWidth}`;
  }

  sendStatus(): void {
    this._nextSensorSample();
    this._emit(encoder.encode(this.statusLine()));
  }

  sendBattery(): void {
    this._settleBattery();
    this._emit(encoder.encode(this.batteryLine()));
  }

  // ---- battery ----------------------------------------------------------

  /** Battery voltage now (drains while not charging, rises while charging). */
  get batteryMv(): number {
    this._settleBattery();
    return this._mv;
  }

  setBatteryMv(mv: number): void {
    this._mv = mv;
    this._mvAt = Date.now();
  }

  /** Plugged in: charge state 1 until full, then 2; unplugged: 0. */
  setCharging(on: boolean): void {
    this._settleBattery();
    this.chargeState = on ? (this._mv >= FULL_MV ? 2 : 1) : 0;
  }

  /** Any digit, for the odd states a test wants. */
  setChargeState(state: number): void {
    this._settleBattery();
    this.chargeState = state;
  }

  private _settleBattery(): void {
    const now = Date.now();
    const minutes = (now - this._mvAt) / 60_000;
    this._mvAt = now;
    if (minutes <= 0) return;
    if (this.chargeState === 0) this._mv = Math.max(EMPTY_MV, this._mv - this.drainMvPerMinute * minutes);
    else if (this.chargeState === 1) {
      this._mv = Math.min(FULL_MV, this._mv + this.chargeMvPerMinute * minutes);
      if (this._mv >= FULL_MV) this.chargeState = 2;
    }
  }

  // ---- posture ----------------------------------------------------------

  /**
   * Lie down like this now; the air follows the posture's target. Without readings the sensor
   * reads what a still sleeper makes it read (`STILL_SLEEPER`), after `TURN_MS` of `TURNING`
   * when the sleeper turns between back and side, so the posture alone can teach the pillow.
   */
  setPosture(posture: Posture, sensor?: Partial<SensorReading>): void {
    this._turnCancel?.();
    this._turnCancel = undefined;
    const changed = posture !== this.posture;
    const turning = !sensor && changed && this.posture !== 'none' && posture !== 'none';
    this.posture = posture;
    this._read(sensor ?? (turning ? TURNING : STILL_SLEEPER[posture]));
    if (turning) {
      this._turnCancel = later(TURN_MS, () => {
        this._turnCancel = undefined;
        this._read(STILL_SLEEPER[posture]);
      });
    }
    if (changed) this._adjustTo(this._postureTarget());
  }

  private _read(r: Partial<SensorReading>): void {
    if (r.sensorValue !== undefined) this.sensorValue = r.sensorValue;
    if (r.sensorLevel !== undefined) this.sensorLevel = r.sensorLevel;
    this._jitter = r.jitter ?? 0;
    this._base = this.sensorValue;
  }

  /** Plays the steps in order; the last one stays. Replaces a running script. */
  playScript(steps: readonly PostureStep[]): void {
    this.stopScript();
    let i = 0;
    const run = (): void => {
      const s = steps[i];
      if (!s) return;
      this.setPosture(s.posture, s);
      i++;
      if (i < steps.length) this._scriptCancel = later(s.durationMs, run);
    };
    run();
  }

  /** The learning procedure's script (see `learningScript`), for the dev panel and browser tests. */
  playLearningScript(opts?: LearningScriptOptions): void {
    this.playScript(learningScript(opts));
  }

  stopScript(): void {
    this._scriptCancel?.();
    this._scriptCancel = undefined;
    this._turnCancel?.();
    this._turnCancel = undefined;
  }

  private _base = 0;

  private _nextSensorSample(): void {
    if (this._jitter <= 0) return;
    let v = this._base + this._rng.int(-this._jitter, this._jitter);
    if (v === this.sensorValue) v += 1;
    this.sensorValue = Math.max(0, v);
  }

  private _postureTarget(): number {
    return this.posture === 'side' ? this.sidePressure : this.flatPressure;
  }

  // ---- air --------------------------------------------------------------

  /** True while inflating or deflating. */
  get adjusting(): boolean {
    return this._target !== undefined;
  }

  private _adjustTo(target: number): void {
    if (target === this.pressure && this._target === undefined) {
      this._finishAdjust();
      return;
    }
    this._target = target;
    if (this._adjustTimer !== undefined) return;
    const step = Math.max(1, Math.round((this.adjustRatePerSecond * this.adjustTickMs) / 1000));
    this._adjustTimer = setInterval(() => {
      const t = this._target;
      if (t === undefined) return;
      const d = t - this.pressure;
      if (Math.abs(d) <= step) {
        this.pressure = t;
        this._target = undefined;
        clearInterval(this._adjustTimer);
        this._adjustTimer = undefined;
        this._emit(encoder.encode(this.statusLine()));
        this._finishAdjust();
      } else {
        this.pressure += Math.sign(d) * step;
        this._emit(encoder.encode(this.statusLine()));
      }
    }, this.adjustTickMs);
    // The first line shows the flags at once.
    this._emit(encoder.encode(this.statusLine()));
  }

  private _finishAdjust(): void {
    const report = [...this._reportAfter];
    this._reportAfter.clear();
    if (report.includes('side')) this._emit(encoder.encode(`SideTh:${this.sidePressure}`));
    if (report.includes('flat')) this._emit(encoder.encode(`FlatTh:${this.flatPressure}`));
  }

  // ---- sleep transfer ---------------------------------------------------

  /**
   * Sends a stored night: packets with index 0..count-1, then "GSQ: DATA END";
   * with `noData` only "GSQ: NO DATA". Payload bytes are control characters,
   * so a packet never reads as one of the text lines.
   */
  sendSleepTransfer(
    opts: { packets?: number; noData?: boolean; intervalMs?: number; size?: number } = {},
  ): Promise<void> {
    const count = Math.max(0, Math.min(37, opts.packets ?? 37));
    const interval = opts.intervalMs ?? 50;
    const size = Math.max(1, opts.size ?? 20);
    return new Promise((resolve) => {
      if (opts.noData) {
        this._after(this.faults.replyLatencyMs, () => {
          this.inject('GSQ: NO DATA');
          resolve();
        });
        return;
      }
      let i = 0;
      const next = (): void => {
        if (i < count) {
          const p = new Uint8Array(size);
          p[0] = i;
          for (let k = 1; k < size; k++) p[k] = this._rng.int(0, 31);
          this._emit(p);
          i++;
          this._after(interval, next);
        } else {
          this.inject('GSQ: DATA END');
          resolve();
        }
      };
      this._after(interval, next);
    });
  }

  // ---- commands ---------------------------------------------------------

  private _handle(text: string): void {
    if (text === 'GVN') {
      if (this.faults.loseNextHandshakeReplies > 0) this.faults.loseNextHandshakeReplies--;
      else if (!this.faults.noHandshakeReply) this._reply(this.handshakeLine());
      return;
    }
    if (text === 'GHV') {
      if (this.answerMac) this._reply(`MC:${this.mac}`);
      this._after(this.faults.replyLatencyMs, () => this.sendBattery());
      return;
    }
    if (text === 'GPHT') {
      this._reply(`SideTh:${this.sidePressure}`);
      return;
    }
    if (text === 'GPLT') {
      this._reply(`FlatTh:${this.flatPressure}`);
      return;
    }
    const prefix = ACKED.find((p) => text.startsWith(p));
    if (!prefix) return; // unknown commands are ignored, as firmware does
    // Stored on receipt, so a read sent after the acknowledgement finds the new value;
    // the air starts moving once the acknowledgement is out.
    const adjust = this._store(prefix, text.slice(prefix.length));
    if (prefix !== 'MSP:') this.onKept?.(this);
    this._ack(prefix);
    if (adjust !== undefined) this._after(this.faults.replyLatencyMs, () => this._adjustTo(adjust()));
  }

  /** Takes a command's values; for a height, what to inflate or deflate to afterwards. */
  private _store(prefix: string, arg: string): (() => number) | undefined {
    switch (prefix) {
      case 'SPLT:':
      case 'SPHT:': {
        const p = decimal(arg);
        if (p === undefined) return undefined;
        const side = prefix === 'SPHT:';
        if (side) this.sidePressure = p;
        else this.flatPressure = p;
        this._reportAfter.add(side ? 'side' : 'flat');
        // The sleeper feels the new height, whatever the posture.
        return () => p;
      }
      case 'SPT:': {
        const [s, f] = arg.split(',').map(decimal);
        if (s === undefined || f === undefined) return undefined;
        this.sidePressure = s;
        this.flatPressure = f;
        this._reportAfter.add('side');
        this._reportAfter.add('flat');
        return () => this._postureTarget();
      }
      case 'MSP:':
        this.rings++;
        return undefined;
      default: {
        const n = decimal(arg);
        if (n !== undefined) this.thresholds[prefix.slice(0, 4) as 'SSTB'] = n;
        return undefined;
      }
    }
  }

  private _ack(prefix: string): void {
    if (this.faults.dropNextAcks > 0) {
      this.faults.dropNextAcks--;
      return;
    }
    if (this._rng.chance(this.faults.lostAckRate)) return;
    this._reply(`RecvACK:${prefix}`);
  }

  private _reply(text: string): void {
    this._after(this.faults.replyLatencyMs, () => this._emit(encoder.encode(text)));
  }

  private _after(ms: number, fn: () => void): void {
    const cancel = later(ms, () => {
      this._pending.delete(cancel);
      fn();
    });
    this._pending.add(cancel);
  }

  private _emit(bytes: Uint8Array): void {
    const sink = this._sink;
    if (!sink) return;
    pushBounded(this.sent, bytes, SENT_LIMIT);
    sink(bytes);
  }

  /** The sent notifications as text (sleep packets come out as control characters). */
  sentText(): string[] {
    return this.sent.map((b) => decoder.decode(b));
  }

  /** Stops every timer of this pillow (the world calls it on removal). */
  dispose(): void {
    this.stopScript();
    this.linkDown();
    clearInterval(this._adjustTimer);
    this._adjustTimer = undefined;
    for (const c of this._pending) c();
    this._pending.clear();
  }
}

/**
 * The posture script for the learning procedure: not lying, then on the back
 * with a steady load, turning (the level drops), then on the side with a
 * clearly higher load, staying there.
 */
export interface LearningScriptOptions {
  backValue?: number;
  sideValue?: number;
  backMs?: number;
  sideMs?: number;
}

export function learningScript(opts: LearningScriptOptions = {}): PostureStep[] {
  return [
    { posture: 'none', durationMs: 2000, ...STILL_SLEEPER.none },
    {
      posture: 'back',
      durationMs: opts.backMs ?? 10_000,
      ...STILL_SLEEPER.back,
      sensorValue: opts.backValue ?? STILL_SLEEPER.back.sensorValue,
    },
    { posture: 'side', durationMs: TURN_MS, ...TURNING },
    {
      posture: 'side',
      durationMs: opts.sideMs ?? 12_000,
      ...STILL_SLEEPER.side,
      sensorValue: opts.sideValue ?? STILL_SLEEPER.side.sensorValue,
    },
  ];
}
