/**
 * A scripted stand-in for the Bluetooth client, permissions, store and lookup,
 * for unit tests of the hub that want each step under their own control.
 */

import { vi } from 'vitest';
import { TarvikDevice } from '../bean/tarvik_device';
import { BRep } from '../data/base_response';
import { PILLOW_NOTIFY_UUID, PILLOW_SERVICE_UUID, PILLOW_WRITE_UUID } from '../data/tarvik_gatt';
import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleLogLevel,
  BleService,
  ConnectOptions,
  ScanOptions,
  ScanResult,
} from '../platform/ble_client';
import type { Permission, PermissionService, PermissionStatus } from '../platform/permission_service';
import type { PlatformName } from '../platform/ports';
import { PausableStream } from '../platform/stream';
import { Logger } from '../shared/logger/logger';
import type { Subscription } from '../state/observable';
import { type HubDeps, TarvikDeviceHub } from '../tarvik_device_hub';
import { MemoryKeyValueStore } from './memory_store';
import { PILLOW_CODE_HERE } from './pillow_code_here';

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Text becomes UTF-8. A Uint8Array is passed through without a copy, so a later change to it shows
 * on both sides; a number array becomes a new array whose values wrap at 256, so 256 turns into 0.
 */
export function bytesOf(v: string | number[] | Uint8Array): Uint8Array {
  if (typeof v === 'string') return enc.encode(v);
  return v instanceof Uint8Array ? v : Uint8Array.from(v);
}

/**
 * Both ends share device and service identifiers and differ just in `uuid`, which is what keeps
 * their listener keys apart in `FakeBle`.
 */
export function chars(id: string): { notify: BleCharacteristic; write: BleCharacteristic } {
  return {
    notify: { deviceId: id, serviceUuid: PILLOW_SERVICE_UUID, uuid: PILLOW_NOTIFY_UUID },
    write: { deviceId: id, serviceUuid: PILLOW_SERVICE_UUID, uuid: PILLOW_WRITE_UUID },
  };
}

/**
 * `which` names what is present: 'write' leaves out the notify characteristic and 'notify' leaves
 * out the write one, for tests of a device that offers half the service.
 */
export function pillowService(id: string, which: 'both' | 'write' | 'notify' = 'both'): BleService {
  const c = chars(id);
  const list: BleCharacteristic[] = [];
  if (which !== 'write') list.push(c.notify);
  if (which !== 'notify') list.push(c.write);
  // Lower case on purpose: identifiers are compared upper-cased.
  return { deviceId: id, uuid: PILLOW_SERVICE_UUID.toLowerCase(), characteristics: list };
}

/**
 * `at` is the `Date.now()` of the call, not of its confirmation, so under fake timers it is the
 * fake clock's time.
 */
export interface WriteRecord {
  readonly deviceId: string;
  readonly text: string;
  readonly at: number;
}

/**
 * Called synchronously from `write`. A returned promise is awaited before the write settles, so a
 * script can hold a write open or make it reject.
 */
type Script = (client: FakeBle, deviceId: string, text: string) => void | Promise<void>;

/** A Bluetooth client whose every answer a test can set. */
export class FakeBle implements BleClient {
  logLevel: BleLogLevel | undefined;
  readonly adapterListeners = new Set<(s: AdapterState) => void>();
  systemDevices: BleDevice[] = [];
  systemDevicesError: Error | undefined;
  readonly scans: { options: ScanOptions; resolve: () => void; reject: (e: Error) => void }[] = [];
  /** Set to make the next scan starts fail. */
  scanStartError: Error | undefined;
  readonly results = new PausableStream<readonly ScanResult[]>(true);
  stopScanCount = 0;
  readonly connects: { id: string; options: ConnectOptions; at: number }[] = [];
  connectError = new Map<string, Error>();
  services = new Map<string, BleService[]>();
  notifyAnswer = new Map<string, boolean | Error>();
  /** Per device: answers of setNotifyValue in turn, before `notifyAnswer` applies. */
  notifyAnswers = new Map<string, (boolean | Error)[]>();
  readonly notifyRequests: string[] = [];
  private readonly valueListeners = new Map<string, Set<(b: Uint8Array) => void>>();
  readonly writes: WriteRecord[] = [];
  /** Per device: what happens on a write (reply, fail, delay). */
  scripts = new Map<string, Script>();
  /** A write rejects with this error when the predicate says so. */
  writeFails: ((deviceId: string, text: string) => Error | undefined) | undefined;
  /** Writes take this long to be confirmed. */
  writeDelayMs = 0;
  readonly disconnects: string[] = [];
  /**
   * The system's list answers a task later, as a bridge call on a phone does, instead of in a
   * microtask.
   */
  systemListLater = false;
  /** Calls that never settle, as "connect:ID", "discoverServices:ID", "setNotifyValue:ID", "write:ID". */
  readonly hangs = new Set<string>();
  /** Devices out of range: a connect waits until `backInRange`, or until a disconnect cancels it. */
  private readonly _away = new Set<string>();
  private readonly _waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }[]>();

  /** The device leaves range: its link drops and a connect to it waits. */
  goAway(deviceId: string): void {
    this._away.add(deviceId);
    this.loseLink(deviceId);
  }

  /** The device is back: a connect waiting for it succeeds. */
  backInRange(deviceId: string): void {
    this._away.delete(deviceId);
    for (const w of this._waiting.get(deviceId) ?? []) w.resolve();
    this._waiting.delete(deviceId);
  }

  private _hung<T>(what: string, id: string): Promise<T> | undefined {
    return this.hangs.has(`${what}:${id}`) ? new Promise<T>(() => {}) : undefined;
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    this.adapterListeners.add(listener);
    return { cancel: () => this.adapterListeners.delete(listener) };
  }

  adapter(state: AdapterState): void {
    // The loop runs over a copy because a listener may cancel itself or add another while it is
    // being called; an added one first hears the next state.
    for (const l of [...this.adapterListeners]) l(state);
  }

  readonly lostListeners = new Set<(deviceId: string) => void>();

  onLinkLost(listener: (deviceId: string) => void): Subscription {
    this.lostListeners.add(listener);
    return { cancel: () => this.lostListeners.delete(listener) };
  }

  /** The link of `deviceId` drops by itself. */
  loseLink(deviceId: string): void {
    for (const l of [...this.lostListeners]) l(deviceId);
  }

  async connectedSystemDevices(): Promise<BleDevice[]> {
    if (this.systemListLater) await new Promise((done) => setTimeout(done, 0));
    if (this.systemDevicesError) throw this.systemDevicesError;
    return [...this.systemDevices];
  }

  /** Scans started and not yet ended, and the most there ever were at once. */
  activeScans = 0;
  mostActiveScans = 0;

  /**
   * The promise stays pending for as long as the scan runs. It settles through the recorded
   * entry's `resolve` or `reject`, or through `stopScan`.
   */
  startScan(options: ScanOptions): Promise<void> {
    if (this.scanStartError) return Promise.reject(this.scanStartError);
    // The count goes up before the comparison, so a scan started while another runs gives 2 and
    // raises the peak to 2. A test can thus prove that scans never overlapped.
    this.mostActiveScans = Math.max(this.mostActiveScans, ++this.activeScans);
    // `stopScan` resolves old entries again, so each scan may lower the count just once. Without
    // the flag, two scans stopped one after the other would leave `activeScans` at -1.
    let ended = false;
    const end = () => {
      if (!ended) this.activeScans--;
      ended = true;
    };
    return new Promise((resolve, reject) => {
      this.scans.push({
        options,
        resolve: () => {
          end();
          resolve();
        },
        reject: (e) => {
          end();
          reject(e);
        },
      });
    });
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void) {
    return this.results.subscribe(listener);
  }

  /** Ends the scans still running, as a client's stop does. */
  async stopScan(): Promise<void> {
    this.stopScanCount++;
    // Ended scans are still in the list; resolving them again does nothing, as their promise is
    // settled and their `ended` flag is set.
    for (const scan of this.scans) scan.resolve();
  }

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    this.connects.push({ id: device.id, options, at: Date.now() });
    const hung = this._hung<void>('connect', device.id);
    if (hung) return hung;
    if (this._away.has(device.id)) {
      return new Promise((resolve, reject) => {
        const list = this._waiting.get(device.id) ?? [];
        list.push({ resolve, reject });
        this._waiting.set(device.id, list);
      });
    }
    const e = this.connectError.get(device.id);
    if (e) return new Promise((_, reject) => setTimeout(() => reject(e), options.timeoutMs));
    return Promise.resolve();
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const hung = this._hung<BleService[]>('discoverServices', device.id);
    if (hung) return hung;
    return this.services.get(device.id) ?? [pillowService(device.id)];
  }

  async setNotifyValue(characteristic: BleCharacteristic, _enable: boolean): Promise<boolean> {
    this.notifyRequests.push(characteristic.deviceId);
    const hung = this._hung<boolean>('setNotifyValue', characteristic.deviceId);
    if (hung) return hung;
    const queue = this.notifyAnswers.get(characteristic.deviceId);
    const a = queue?.length ? queue.shift() : (this.notifyAnswer.get(characteristic.deviceId) ?? true);
    if (a instanceof Error) throw a;
    return a as boolean;
  }

  onValue(characteristic: BleCharacteristic, listener: (bytes: Uint8Array) => void): Subscription {
    const key = `${characteristic.deviceId}|${characteristic.uuid}`;
    let set = this.valueListeners.get(key);
    if (!set) {
      set = new Set();
      this.valueListeners.set(key, set);
    }
    // The wrapper gives each subscription its own identity. Without it the Set would merge a
    // listener that subscribed twice, and one cancel would end both.
    const entry = (b: Uint8Array) => listener(b);
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  /**
   * Cancelled subscriptions are no longer counted, so a test can check that none were left behind
   * or doubled. A device never subscribed to gives 0.
   */
  listenerCount(deviceId: string): number {
    return this.valueListeners.get(`${deviceId}|${PILLOW_NOTIFY_UUID}`)?.size ?? 0;
  }

  /** A notification from the pillow `deviceId`. */
  notify(deviceId: string, v: string | number[] | Uint8Array): void {
    // With no subscriber the notification is dropped silently. Listeners are copied first, since
    // one may cancel on the very reply it waited for.
    const set = this.valueListeners.get(`${deviceId}|${PILLOW_NOTIFY_UUID}`);
    for (const l of [...(set ?? [])]) l(bytesOf(v));
  }

  async write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const text = dec.decode(bytes);
    this.writes.push({ deviceId: characteristic.deviceId, text, at: Date.now() });
    const hung = this._hung<void>('write', characteristic.deviceId);
    if (hung) return hung;
    const script = this.scripts.get(characteristic.deviceId);
    const run = script?.(this, characteristic.deviceId, text);
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    await run;
    const e = this.writeFails?.(characteristic.deviceId, text);
    if (e) throw e;
  }

  writesTo(deviceId: string): string[] {
    return this.writes.filter((w) => w.deviceId === deviceId).map((w) => w.text);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.disconnects.push(device.id);
    // A pending connect is cancelled, as a stack's disconnect does.
    for (const w of this._waiting.get(device.id) ?? []) w.reject(new Error('Connection attempt cancelled'));
    this._waiting.delete(device.id);
  }

  /** Emits a scan list. */
  scan(results: ScanResult[]): void {
    this.results.emit(results);
  }
}

/** Answers "GVN" after `replyMs` with the given version text, and acknowledges every "X:" command. */
export function pillowScript(opts: { version?: string; replyMs?: number; ack?: boolean } = {}): Script {
  const version = opts.version ?? 'FW:TARVIK V1.2.44';
  return (client, id, text) => {
    if (text === 'GVN') {
      const reply = () => client.notify(id, version);
      // A missing or zero `replyMs` replies in a microtask, which needs no advance of the fake
      // clock; otherwise a timer is used.
      if (opts.replyMs) setTimeout(reply, opts.replyMs);
      else queueMicrotask(reply);
    } else if (opts.ack !== false && text.includes(':')) {
      // Cut after the first colon, so "X:1:2" is answered with "RecvACK:X:". Text without a colon,
      // other than "GVN", gets no reply.
      const prefix = text.slice(0, text.indexOf(':') + 1);
      queueMicrotask(() => client.notify(id, `RecvACK:${prefix}`));
    }
  };
}

export function result(
  id: string,
  name: string,
  rssi = -60,
  manufacturer?: Map<number, Uint8Array>,
): ScanResult {
  return { device: { id, name }, rssi, manufacturerData: manufacturer ?? new Map() };
}

export class FakePermissions implements PermissionService {
  statuses = new Map<Permission, PermissionStatus>();
  requests = 0;
  appSettingsOpened = 0;
  bluetoothSettingsOpened = 0;

  /**
   * The four permissions start with the same status; a test then changes single entries in
   * `statuses`.
   */
  constructor(all: PermissionStatus = 'granted') {
    for (const p of ['bluetooth', 'location', 'bluetoothScan', 'bluetoothConnect'] as const) {
      this.statuses.set(p, all);
    }
  }

  async status(p: Permission): Promise<PermissionStatus> {
    return this.statuses.get(p) ?? 'granted';
  }

  /**
   * Answers with the statuses already set and changes none of them. To play a user who grants on
   * request, the test updates `statuses` itself. `requests` counts calls, not permissions.
   */
  async request(ps: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests++;
    return new Map(ps.map((p) => [p, this.statuses.get(p) ?? 'granted']));
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }

  async openBluetoothSettings(): Promise<void> {
    this.bluetoothSettingsOpened++;
  }
}

/** The key-value store of the tests, served from memory. */

/**
 * A lookup that answers by `answerFor`, else from a queue of envelopes (then "no result"),
 * `delayMs` after each request; it counts the requests and those under way.
 */
export class FakeRepository {
  readonly asked: { mac: string; at: number }[] = [];
  answers: BRep[] = [];
  answerFor: ((mac: string) => BRep | undefined) | undefined;
  delayMs = 0;
  inFlight = 0;
  mostInFlight = 0;
  async findByMac(mac: string): Promise<BRep> {
    this.asked.push({ mac, at: Date.now() });
    // Raised before the first await, so lookups begun in the same turn count as overlapping even
    // when `delayMs` is 0.
    this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
    try {
      if (this.delayMs > 0) await new Promise((done) => setTimeout(done, this.delayMs));
      // The queue is touched just when `answerFor` is unset or gives undefined, so an answer for a
      // known mac leaves the queued ones for later lookups.
      return this.answerFor?.(mac) ?? this.answers.shift() ?? new BRep('not found', '1');
    } finally {
      // In `finally`, so the count also comes down when `answerFor` throws.
      this.inFlight--;
    }
  }
}

/** Captures the app log's console lines. */
export function captureLog(): string[] {
  const lines: string[] = [];
  // Replaces the current sink. The returned array is live: lines logged later are appended to it.
  Logger.setConsoleSink((l) => lines.push(l));
  return lines;
}

export interface Rig {
  hub: TarvikDeviceHub;
  ble: FakeBle;
  perms: FakePermissions;
  store: MemoryKeyValueStore;
  repo: FakeRepository;
  log: string[];
  views: TarvikDevice[];
}

export function rig(
  platform: PlatformName = 'android',
  perms = new FakePermissions(),
  pillowCode: HubDeps['pillowCode'] = PILLOW_CODE_HERE,
): Rig {
  const ble = new FakeBle();
  const store = new MemoryKeyValueStore();
  const repo = new FakeRepository();
  const log = captureLog();
  const views: TarvikDevice[] = [];
  const hub = new TarvikDeviceHub({
    pillowCode,
    ble,
    permissions: perms,
    store,
    platform,
    repository: repo,
    createPillowView: (p) => {
      views.push(p);
      return { card: p.mac };
    },
  });
  return { hub, ble, perms, store, repo, log, views };
}

/** Lets queued microtasks and due timers run. */
export async function settle(ms = 0): Promise<void> {
  // Needs fake timers to be switched on by the test. With 0 the clock stands still, but timers
  // already due and pending promise callbacks still run.
  await vi.advanceTimersByTimeAsync(ms);
}

/** A pillow record that was never verified, for list and write tests. */
export function record(mac: string, name = '', version = 'V1.2.44', width = '44'): TarvikDevice {
  // The mac doubles as the device id, so `scripts`, `writesTo` and `notify` are addressed by the
  // same string.
  const c = chars(mac);
  const p = new TarvikDevice(mac, version, width, c.notify, c.write);
  p.name.value = name;
  return p;
}
