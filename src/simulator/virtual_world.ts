/**
 * Virtual pillows and the phone's Bluetooth and permissions around them: the
 * default adapters for `npm start` and for tests. Everything waits through
 * global setTimeout/setInterval and Date.now, so fake timers drive it, and
 * randomness comes from a seeded generator, so a seed replays a run exactly.
 *
 *   const v = createVirtualWorld({ pillows: 2, seed: 7, platform: 'android', zeroLatency: true });
 *   new TarvikDeviceHub({ ble: v.ble, permissions: v.permissions, ... });
 *   v.pillow(1).setPosture('side', { sensorValue: 120, sensorLevel: 90 });
 *
 * Default pillows n = 1..7: MAC a4:c1:38:00:00:0n, name "TARVIK_000n", airbag
 * 44 for odd n and 62 for even n, signal -50 - 3n dBm, back 3.0 cm, side
 * 8.0 cm, lying nowhere, battery 3950 mV not charging. On `android` the
 * identifier is the upper-case MAC; on `ios`, `macos` and `web` it is an
 * opaque UUID-like text and "GHV" also answers "MC:<mac>".
 *
 * What a pillow does (`VirtualPillow`); every reply comes after the reply latency (40 ms):
 * - "GVN" → "FW:TARVIK V<firmware>.<airbag>" ("FW:TARVIK V1.0.44" or ".62"; nothing with
 *   `noHandshakeReply`); "GHV" → ["MC:<mac>" on Apple rules] "BattV<c>:<mV>";
 *   "GPHT" → "SideTh:<p>"; "GPLT" → "FlatTh:<p>", the stored pressures.
 * - "SPLT:", "SPHT:", "SPT:", "MSP:", "SSTB:", "SSTF:", "SSTS:", "SSTA:" → "RecvACK:<prefix>".
 *   Each takes effect at once, on receipt, so a read sent after its acknowledgement always finds
 *   the new value. A set-height command stores the target and moves the air toward it
 *   (`adjustRatePerSecond`, 500 units a second, one "$P" line per `adjustTickMs`, 500 ms, with
 *   the inflating or deflating flag), then reports the new "FlatTh:"/"SideTh:" ("SPT:" aims at
 *   the present posture's target and reports both). A posture change moves the air
 *   to that posture's target without a report. "MSP:3" counts `rings`; the
 *   thresholds land in `thresholds`. A bad number is acknowledged and ignored. Anything else is
 *   ignored (and still recorded in `received`).
 * - A lost acknowledgement (`lostAckRate`, `dropNextAcks`) loses only the "RecvACK" line: the
 *   command still takes effect. A write is confirmed to the phone after the write latency (20 ms);
 *   the pillow has the bytes before that, so a quick reply can come while the write is still
 *   pending; with `failWrites` the write fails and the pillow never sees it.
 * - While connected: a "$P" line every `statusIntervalMs` (1 s) and a "BattV"
 *   line every `batteryIntervalMs` (30 s). `received` holds every command,
 *   `sent` every notification (`sentText()` as text).
 * - `setPosture(p)`: the readings of a sleeper lying still (`STILL_SLEEPER`: back ~60 at level 88,
 *   side ~120 at level 90, each report a little different; not lying 5 at level 20), and between
 *   back and side first 3 s of turning (level 50), so back then side teaches the pillow;
 *   `setPosture(p, { sensorValue, sensorLevel, jitter })` reads as given; `playScript(steps)`,
 *   `playLearningScript()` (not lying 2 s, back ~60 at level 88 for 10 s, turning
 *   at level 50 for 3 s, side ~120 at level 90); `setCharging(on)`
 *   (1 until 4150 mV, then 2), `setChargeState(n)`, `setBatteryMv(mv)`;
 *   `sendSleepTransfer({ packets, noData })`; `inject(bytes | text)`.
 *
 * Fault knobs:
 * - per pillow, `pillow.faults`: `lostAckRate` (0..1), `dropNextAcks` (count),
 *   `replyLatencyMs`, `writeLatencyMs`, `failWrites`, `noHandshakeReply`,
 *   `notifyResult` ('true' | 'false' | 'error'), `failConnect`; once-only faults that count
 *   down: `failNextConnects` (refused at once, as Android's status 133), `loseNextHandshakeReplies`,
 *   `nextNotifyResults` (one answer per request to enable notifications); `setInRange(false)` (stops
 *   advertising, drops the link: writes reject at once (kind `disconnected`),
 *   a connect waits until it is back in range, else its time-out rejects it (kind `timeout`); an
 *   auto-connect link comes back by itself in range); `setRssi(dBm)`;
 *   `gatt: { notify, write }` to leave a characteristic out; `systemConnected`.
 * - world: `setAdapterState(s)` (anything but 'on' drops every link and ends a
 *   scan with an error), `faults.failScanStarts` (count of scan starts that
 *   reject), `faults.failConnectedDevices`, `timing` (connect, discovery,
 *   first advertisement, the system's list of connected devices, which answers a task later
 *   as a phone's bridge does); `ble.failRunningScan()` ends a scan with an error.
 * - permissions: `set(p, status)`, `setAll(status)`, `answerWith(p, status)`;
 *   counters `requests`, `openAppSettingsCalls`, `openBluetoothSettingsCalls`.
 * - `zeroLatency: true` makes every reply and radio step a microtask (the
 *   inflating and the periodic lines still take their time).
 */
import type { AdapterState } from '../platform/ble_client';
import type { Permission, PermissionStatus } from '../platform/permission_service';
import { isAppleRules, type PlatformName } from '../platform/ports';
import type { Subscription } from '../state/observable';
import type { PillowMemory } from './pillow_memory';
import { Prng } from './prng';
import { VirtualBleClient } from './virtual_ble_client';
import { VirtualPermissionService } from './virtual_permission_service';
import { VirtualPillow, type VirtualPillowOptions } from './virtual_pillow';
import type { VirtualRadio, WorldFaults, WorldTiming } from './virtual_radio';

export interface VirtualWorldOptions {
  /** How many default pillows, or the options of each (merged over the defaults). */
  pillows?: number | Partial<VirtualPillowOptions>[];
  seed?: number;
  platform?: PlatformName;
  zeroLatency?: boolean;
  adapterState?: AdapterState;
  permissions?: Partial<Record<Permission, PermissionStatus>>;
  /** Where the pillows keep their heights and thresholds between runs (a browser's storage); none by default. */
  memory?: PillowMemory;
}

export class VirtualWorld implements VirtualRadio {
  readonly pillows: VirtualPillow[] = [];
  readonly timing: WorldTiming;
  readonly faults: WorldFaults = { failScanStarts: 0, failConnectedDevices: false };
  readonly client: VirtualBleClient;
  private _adapter: AdapterState;
  private readonly _changeListeners = new Set<() => void>();
  private readonly _adapterListeners = new Set<(s: AdapterState) => void>();
  private readonly _airListeners = new Set<(p: VirtualPillow) => void>();

  constructor(
    readonly platform: PlatformName,
    readonly seed: number,
    readonly zeroLatency: boolean,
    adapterState: AdapterState,
  ) {
    this._adapter = adapterState;
    this.timing = zeroLatency
      ? { connectMs: 0, discoverMs: 0, scanDiscoveryMs: 0, advertiseIntervalMs: 1000, systemListMs: 0 }
      : { connectMs: 300, discoverMs: 60, scanDiscoveryMs: 250, advertiseIntervalMs: 1000, systemListMs: 20 };
    this.client = new VirtualBleClient(this);
  }

  /** Told after pillows come or go, move in or out of range, or the adapter changes (for the dev panel). */
  onChange(fn: () => void): Subscription {
    this._changeListeners.add(fn);
    return { cancel: () => this._changeListeners.delete(fn) };
  }

  onAdapterChange(fn: (s: AdapterState) => void): Subscription {
    this._adapterListeners.add(fn);
    return { cancel: () => this._adapterListeners.delete(fn) };
  }

  onAirChange(fn: (p: VirtualPillow) => void): Subscription {
    this._airListeners.add(fn);
    return { cancel: () => this._airListeners.delete(fn) };
  }

  private _air(p: VirtualPillow): void {
    for (const fn of [...this._airListeners]) fn(p);
  }

  /** Tells the change listeners; the dev panel also calls it after changing a pillow. */
  changed(): void {
    for (const fn of [...this._changeListeners]) fn();
  }

  get adapterState(): AdapterState {
    return this._adapter;
  }

  setAdapterState(s: AdapterState): void {
    if (s === this._adapter) return;
    this._adapter = s;
    if (s !== 'on') for (const p of this.pillows) p.systemConnected = false;
    for (const fn of [...this._adapterListeners]) fn(s);
    this.changed();
  }

  find(id: string): VirtualPillow | undefined {
    return this.pillows.find((p) => p.id === id);
  }

  add(p: VirtualPillow): VirtualPillow {
    if (this.find(p.id)) throw new Error(`A pillow with id ${p.id} is already in the world`);
    this.pillows.push(p);
    p.onAirChange = (x) => {
      this._air(x);
      this.changed();
    };
    this._air(p);
    this.changed();
    return p;
  }

  remove(id: string): boolean {
    const i = this.pillows.findIndex((p) => p.id === id);
    if (i < 0) return false;
    const [p] = this.pillows.splice(i, 1);
    this._air(p);
    p.onAirChange = undefined;
    p.dispose();
    this.changed();
    return true;
  }

  dispose(): void {
    this._changeListeners.clear();
    this.client.dispose();
    for (const p of this.pillows) p.dispose();
  }
}

export interface VirtualWorldHandle {
  readonly ble: VirtualBleClient;
  readonly permissions: VirtualPermissionService;
  readonly world: VirtualWorld;
  /** Adds a pillow: the next default one, with any options changed. */
  addPillow(opts?: Partial<VirtualPillowOptions>): VirtualPillow;
  removePillow(id: string): boolean;
  /** A pillow by identifier, or by its 1-based place in the world. */
  pillow(idOrIndex: string | number): VirtualPillow;
  /** Stops every timer of the world. */
  dispose(): void;
}

/** The MAC of default pillow n (1-based). */
export function defaultMac(n: number): string {
  const hex = (v: number): string => v.toString(16).padStart(2, '0');
  return `a4:c1:38:00:${hex((n >> 8) & 0xff)}:${hex(n & 0xff)}`;
}

/** An iOS-style identifier, the same for the same seed and MAC. */
function opaqueId(seed: number, mac: string): string {
  const r = new Prng(seed).fork(mac);
  const h = (n: number): string =>
    Array.from({ length: n }, () => r.int(0, 15).toString(16))
      .join('')
      .toUpperCase();
  return `${h(8)}-${h(4)}-4${h(3)}-${'89AB'[r.int(0, 3)]}${h(3)}-${h(12)}`;
}

export function createVirtualWorld(opts: VirtualWorldOptions = {}): VirtualWorldHandle {
  const seed = opts.seed ?? 1;
  const platform = opts.platform ?? 'web';
  const zero = opts.zeroLatency ?? false;
  const world = new VirtualWorld(platform, seed, zero, opts.adapterState ?? 'on');
  // "Turn On Now" on a phone brings up the system's prompt, and the user says yes.
  const permissions = new VirtualPermissionService(opts.permissions, () => world.setAdapterState('on'));
  let next = 1;

  const addPillow = (o: Partial<VirtualPillowOptions> = {}): VirtualPillow => {
    const n = next++;
    const mac = (o.mac ?? defaultMac(n)).toLowerCase();
    const p = new VirtualPillow({
      airbagWidth: n % 2 === 1 ? 44 : 62,
      rssi: -50 - 3 * n,
      answerMac: isAppleRules(platform),
      seed: new Prng(seed).fork(`pillow-${n}`).int(1, 2 ** 31),
      ...o,
      mac,
      id: o.id ?? (platform === 'android' ? mac.toUpperCase() : opaqueId(seed, mac)),
      faults: zero ? { replyLatencyMs: 0, writeLatencyMs: 0, ...o.faults } : o.faults,
    });
    const memory = opts.memory;
    if (memory) {
      const kept = memory.recall(mac);
      if (kept) p.restore(kept);
      p.onKept = (q) => memory.keep(q.mac, q.kept());
    }
    return world.add(p);
  };

  const initial = opts.pillows ?? 2;
  const list = typeof initial === 'number' ? Array.from({ length: initial }, () => ({})) : initial;
  for (const o of list) addPillow(o);

  return {
    ble: world.client,
    permissions,
    world,
    addPillow,
    removePillow: (id) => world.remove(id),
    pillow: (k) => {
      const p = typeof k === 'number' ? world.pillows[k - 1] : world.find(k);
      if (!p) throw new Error(`No virtual pillow ${k}`);
      return p;
    },
    dispose: () => world.dispose(),
  };
}
