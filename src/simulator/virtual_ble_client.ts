/*
 * Simulates the phone's Bluetooth side: scanning, connecting and GATT calls run against pillows
 * held in a virtual radio world, with delays and faults taken from that world and its pillows.
 * Connects and GATT calls pass through a per-device queue, while `disconnect` acts at once so it
 * can break a pending attempt. Adapter and air events from the world drive the rest: they drop
 * links, retry waiting attempts, start reconnections and trigger scan sweeps. Links, attempts and
 * the one running scan are shared state, so delayed callbacks check them again before acting.
 */
import {
  PILLOW_MANUFACTURER_ID,
  PILLOW_NOTIFY_UUID,
  PILLOW_SERVICE_UUID,
  PILLOW_WRITE_UUID,
  sameUuid,
} from '../data/tarvik_gatt';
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
import { bleError } from '../platform/ble_error';
import { DeviceLinks } from '../platform/device_links';
import { DeviceQueue } from '../platform/device_queue';
import { PausableStream, type PausableSubscription } from '../platform/stream';
import type { Subscription } from '../state/observable';
import { delay, later } from './timing';
import type { VirtualPillow } from './virtual_pillow';
import type { VirtualRadio } from './virtual_radio';

/**
 * The standard Generic Access service. Discovery lists it first and with no characteristics, so a
 * caller must look for the pillow service by UUID and not take the first entry.
 */
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';

/**
 * The app's hold on one pillow. A 'lost' link stays in the map awaiting reconnection; a link that
 * will not come back is removed instead. Callbacks compare the object itself to notice that it was
 * replaced.
 */
interface Link {
  readonly pillow: VirtualPillow;
  state: 'connected' | 'lost';
  autoConnect: boolean;
  /**
   * Kept when the platform reconnects, because the same object is reused; a link made by `connect`
   * starts with false.
   */
  notifying: boolean;
  /**
   * Set only while a reconnection timer is pending, which also stops a second one from being
   * started.
   */
  cancelReconnect?: () => void;
}

/**
 * A `connect` call that has not settled. It may sit idle while the pillow is out of range, until
 * an air change, the timeout or a disconnect moves it on.
 */
interface Attempt {
  readonly id: string;
  readonly autoConnect: boolean;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
  /**
   * True while the connect delay runs, so air changes in that time do not start a parallel try.
   */
  trying: boolean;
  done: boolean;
}

interface Scan {
  readonly options: ScanOptions;
  readonly results: Map<string, ScanResult>;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  /**
   * Present only when duplicates are allowed and the advertising interval is above 0.
   */
  ticker?: ReturnType<typeof setInterval>;
}

const notConnected = (): Error => bleError('disconnected', 'Device is not connected');
const adapterOff = (): Error => bleError('adapterOff', 'Bluetooth adapter is off');

/**
 * The Bluetooth LE central over a world of virtual pillows. Operations on one
 * device run one at a time, devices are independent, and failures are
 * rejections with named errors, as on a phone.
 */
export class VirtualBleClient implements BleClient {
  logLevel: BleLogLevel = 'info';
  /** Scans started successfully, for tests that count cycles. */
  scanStarts = 0;
  lastScanOptions: ScanOptions | undefined;
  /** Connection attempts made, by device identifier. */
  readonly connectCalls: string[] = [];
  readonly disconnectCalls: string[] = [];

  private readonly _adapterListeners = new Set<(s: AdapterState) => void>();
  private readonly _lostListeners = new Set<(deviceId: string) => void>();
  private readonly _results = new PausableStream<readonly ScanResult[]>(true);
  private readonly _links = new Map<string, Link>();
  private readonly _attempts = new Map<string, Attempt>();
  private readonly _valueListeners = new Map<string, Set<(b: Uint8Array) => void>>();
  /** One operation at a time per pillow, as a real radio stack does. */
  private readonly _queue = new DeviceQueue();
  /** Fails a GATT operation at once when its link drops, as the phone's stack does. */
  private readonly _up = new DeviceLinks();
  private _scan: Scan | undefined;

  private readonly _radioSubs: Subscription[];

  constructor(private readonly world: VirtualRadio) {
    this._radioSubs = [
      world.onAdapterChange((s) => this._adapterChanged(s)),
      world.onAirChange((p) => this._airChanged(p)),
    ];
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  get isScanning(): boolean {
    return this._scan !== undefined;
  }

  /** Whether the app holds a live link to this device. */
  isConnected(id: string): boolean {
    // A 'lost' link counts as not connected, even while its reconnection is pending.
    return this._links.get(id)?.state === 'connected';
  }

  isNotifying(id: string): boolean {
    const l = this._links.get(id);
    return l?.state === 'connected' && l.notifying;
  }

  // ---- adapter ----------------------------------------------------------

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    // Removing the listener from the set cannot stop the first-state call already waiting as a
    // microtask; this flag does.
    let live = true;
    const fn = (s: AdapterState): void => {
      if (live) listener(s);
    };
    // The current state comes first, after the caller holds its subscription.
    Promise.resolve().then(() => fn(this.world.adapterState));
    // Added at once, so a change made before that microtask runs is heard too; the microtask then
    // reports the state it finds when it runs.
    this._adapterListeners.add(fn);
    return {
      cancel: () => {
        live = false;
        this._adapterListeners.delete(fn);
      },
    };
  }

  private _adapterChanged(state: AdapterState): void {
    // Any state other than 'on' tears everything down before the listeners hear of it, so a
    // listener that asks already sees no link, attempt or scan. Link-lost listeners are not called
    // on this path.
    if (state !== 'on') {
      for (const [id, link] of this._links) {
        link.cancelReconnect?.();
        link.pillow.linkDown();
        this._links.delete(id);
        this._up.markDown(id, 'Bluetooth adapter turned off');
      }
      // Iterates over a copy because finishing an attempt removes it from the map.
      for (const a of [...this._attempts.values()]) this._finishAttempt(a, adapterOff());
      if (this._scan) this._endScan(bleError('adapterOff', 'Scan ended: Bluetooth adapter turned off'));
    }
    for (const fn of [...this._adapterListeners]) fn(state);
  }

  async connectedSystemDevices(): Promise<BleDevice[]> {
    // A bridge call on a phone: the answer comes a task later, never in the same one.
    await delay(this.world.timing.systemListMs);
    if (this.world.faults.failConnectedDevices) throw bleError('failed', 'Could not list connected devices');
    // Read after the delay, so the answer reflects the moment it is given. An adapter that is off
    // gives an empty list, not a rejection.
    if (this.world.adapterState !== 'on') return [];
    return this.world.pillows
      .filter((p) => p.systemConnected || this.isConnected(p.id))
      .map((p) => ({ id: p.id, name: p.name }));
  }

  // ---- scanning ---------------------------------------------------------

  startScan(options: ScanOptions): Promise<void> {
    if (this.world.adapterState !== 'on') return Promise.reject(adapterOff());
    if (this._scan) return Promise.reject(bleError('scanBusy', 'A scan is already running'));
    // Checked last, so a start refused for the adapter or a running scan does not use up a planned
    // failure. With a count of 2, the next two otherwise valid starts reject and the third runs.
    if (this.world.faults.failScanStarts > 0) {
      this.world.faults.failScanStarts--;
      return Promise.reject(bleError('scanFailed', 'Scan could not be started'));
    }
    this.scanStarts++;
    this.lastScanOptions = options;
    this._results.clearLatest();
    return new Promise<void>((resolve, reject) => {
      // Running out of time is a normal end: the promise from `startScan` resolves, as it does
      // after `stopScan`, and rejects only when the scan ends with an error.
      const timer = setTimeout(() => this._endScan(), options.timeoutMs);
      const scan: Scan = { options, results: new Map(), resolve, reject, timer };
      if (options.allowDuplicates && this.world.timing.advertiseIntervalMs > 0) {
        scan.ticker = setInterval(() => this._sweep(), this.world.timing.advertiseIntervalMs);
      }
      this._scan = scan;
      later(this.world.timing.scanDiscoveryMs, () => this._sweep());
    });
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): PausableSubscription {
    return this._results.subscribe(listener);
  }

  /** Ends the running scan with an error, as a platform sometimes does. */
  failRunningScan(message = 'Scan failed'): void {
    if (this._scan) this._endScan(bleError('scanFailed', message));
  }

  async stopScan(): Promise<void> {
    if (this._scan) this._endScan();
  }

  private _endScan(error?: Error): void {
    const s = this._scan;
    if (!s) return;
    // Cleared before the promise settles, so code waiting on the scan can start another one
    // straight away.
    this._scan = undefined;
    clearTimeout(s.timer);
    clearInterval(s.ticker);
    if (error) s.reject(error);
    else s.resolve();
  }

  /** Hears the advertising pillows; each newly heard one gives a new list. */
  private _sweep(): void {
    const s = this._scan;
    if (!s || this.world.adapterState !== 'on') return;
    for (const p of this.world.pillows) {
      if (!p.advertising) continue;
      // Without duplicates a pillow keeps the name, signal and data from when it was first heard
      // in this scan.
      if (s.results.has(p.id) && !s.options.allowDuplicates) continue;
      const manufacturerData = new Map<number, Uint8Array>();
      if (p.advertiseMac) manufacturerData.set(PILLOW_MANUFACTURER_ID, p.manufacturerBytes());
      s.results.set(p.id, { device: { id: p.id, name: p.name }, rssi: p.sampleRssi(), manufacturerData });
      // Emits the whole list so far in a new array. Three new pillows in one sweep give lists of
      // 1, 2 and 3 entries; a repeat replaces its entry without changing the order.
      this._results.emit([...s.results.values()]);
    }
  }

  // ---- connections ------------------------------------------------------

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    // Recorded when called, before queueing, so calls that wait, fail or find the device already
    // connected count too.
    this.connectCalls.push(device.id);
    return this._queued(device.id, () => this._connect(device.id, options));
  }

  private _connect(id: string, options: ConnectOptions): Promise<void> {
    if (this.world.adapterState !== 'on') return Promise.reject(adapterOff());
    // The existing link stays as it is, including its own `autoConnect` setting.
    if (this.isConnected(id)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const a: Attempt = {
        id,
        autoConnect: options.autoConnect,
        resolve,
        reject,
        trying: false,
        done: false,
      };
      // Covers the whole attempt, including time spent waiting for a pillow that is absent or out
      // of range.
      a.timer = setTimeout(() => {
        this._finishAttempt(a, bleError('timeout', `Connection timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);
      // Registered before the first try, because that try may return without doing anything and
      // `_airChanged` finds the attempt here to try again.
      this._attempts.set(id, a);
      this._tryAttempt(a);
    });
  }

  private _tryAttempt(a: Attempt): void {
    const p = this.world.find(a.id);
    if (a.done || a.trying || !p || !p.inRange || this.world.adapterState !== 'on') return;
    a.trying = true;
    later(this.world.timing.connectMs, () => {
      a.trying = false;
      if (a.done) return;
      // Things may have changed during the delay, and a different pillow may now have this id.
      // Returning leaves the attempt open for the next air change or its timeout.
      if (this.world.find(a.id) !== p || !p.inRange || this.world.adapterState !== 'on') return;
      if (p.faults.failConnect || p.faults.failNextConnects > 0) {
        // With `failNextConnects` at 2, two tries reject and the third connects, unless
        // `failConnect` is also set, which fails tries whatever the count.
        if (p.faults.failNextConnects > 0) p.faults.failNextConnects--;
        this._finishAttempt(a, bleError('connectFailed', 'Connection failed (GATT error 133)'));
        return;
      }
      // The platform's reconnection may have won the race; then this attempt is simply done.
      if (!this.isConnected(a.id)) this._linkUp(p, a.autoConnect, false);
      this._finishAttempt(a);
    });
  }

  private _finishAttempt(a: Attempt, error?: Error): void {
    // The first outcome wins: timeout, disconnect, adapter change and connection can all arrive
    // here for the same attempt.
    if (a.done) return;
    a.done = true;
    clearTimeout(a.timer);
    if (this._attempts.get(a.id) === a) this._attempts.delete(a.id);
    if (error) a.reject(error);
    else a.resolve();
  }

  private _linkUp(p: VirtualPillow, autoConnect: boolean, notifying: boolean): void {
    // A lost link may still have a reconnection pending; it must not fire once this new link
    // replaces it.
    this._links.get(p.id)?.cancelReconnect?.();
    const link: Link = { pillow: p, state: 'connected', autoConnect, notifying };
    this._links.set(p.id, link);
    this._up.markUp(p.id);
    p.linkUp((bytes) => this._deliver(link, bytes));
    this.world.changed();
  }

  private _deliver(link: Link, bytes: Uint8Array): void {
    // Bytes are dropped unless notifications are enabled and this is still the device's current
    // link, which shuts out a sink left from a replaced one.
    if (link.state !== 'connected' || !link.notifying || this._links.get(link.pillow.id) !== link) return;
    const fns = this._valueListeners.get(key(link.pillow.id, PILLOW_NOTIFY_UUID));
    if (!fns) return;
    // Each listener gets its own copy of the bytes, and the copied set lets listeners cancel while
    // being called.
    for (const fn of [...fns]) fn(bytes.slice());
  }

  /** A pillow moved, changed its signal, came or went. */
  private _airChanged(p: VirtualPillow): void {
    // Compares the object, not just the id, so a removed pillow counts as gone even if another
    // took its id.
    const present = this.world.find(p.id) === p;
    const link = this._links.get(p.id);
    if (link && link.pillow === p) {
      if ((!p.inRange || !present) && link.state === 'connected') {
        p.linkDown();
        // Only an `autoConnect` link to a pillow still in the world waits for its return;
        // otherwise the app must connect again.
        if (link.autoConnect && present) link.state = 'lost';
        else this._links.delete(p.id);
        // The link is marked down before the listeners run, so a handler already sees the device
        // as disconnected.
        this._up.markDown(p.id, present ? 'Device went out of range' : 'Device is gone');
        for (const fn of [...this._lostListeners]) fn(p.id);
      }
      if (link.state === 'lost' && p.inRange && present) this._reconnect(link);
    }
    const a = this._attempts.get(p.id);
    if (a) this._tryAttempt(a);
    // A pillow that starts advertising during a scan is picked up this way, even when no ticker
    // runs.
    if (this._scan) later(this.world.timing.scanDiscoveryMs, () => this._sweep());
  }

  /** The platform's own reconnection: notifications stay enabled, as on a bonded link. */
  private _reconnect(link: Link): void {
    if (link.cancelReconnect) return;
    link.cancelReconnect = later(this.world.timing.connectMs, () => {
      // Cleared before the checks, so that if the pillow has left range again, its next return can
      // schedule a new try.
      link.cancelReconnect = undefined;
      const p = link.pillow;
      if (this._links.get(p.id) !== link || link.state !== 'lost') return;
      if (!p.inRange || this.world.adapterState !== 'on') return;
      link.state = 'connected';
      this._up.markUp(p.id);
      p.linkUp((bytes) => this._deliver(link, bytes));
      this.world.changed();
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.disconnectCalls.push(device.id);
    // Does not go through the queue: a pending connect occupies the device's turn, and waiting
    // behind it would delay the cancellation until it settled.
    const a = this._attempts.get(device.id);
    if (a) this._finishAttempt(a, bleError('disconnected', 'Connection attempt cancelled'));
    const link = this._links.get(device.id);
    const p = this.world.find(device.id);
    if (link) {
      link.cancelReconnect?.();
      // Removed before `_airChanged` runs below, which would otherwise treat a lost link in range
      // as one to reconnect.
      this._links.delete(device.id);
      this._up.markDown(device.id, 'Disconnected by the app');
      link.pillow.linkDown();
    }
    if (p) {
      // Also releases a pillow held by the phone from an earlier run, so it can advertise again
      // and a running scan can hear it.
      p.systemConnected = false;
      this._airChanged(p);
      this.world.changed();
    }
  }

  onLinkLost(listener: (deviceId: string) => void): Subscription {
    const entry = (id: string) => listener(id);
    this._lostListeners.add(entry);
    return { cancel: () => this._lostListeners.delete(entry) };
  }

  // ---- GATT -------------------------------------------------------------

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this._gatt(device.id, async () => {
      const link = this._live(device.id);
      await delay(this.world.timing.discoverMs);
      // Checked again because the link may have dropped during the delay.
      this._live(device.id);
      const id = device.id;
      const chars: BleCharacteristic[] = [];
      const svc = PILLOW_SERVICE_UUID.toLowerCase();
      if (link.pillow.gatt.write)
        chars.push({ deviceId: id, serviceUuid: svc, uuid: PILLOW_WRITE_UUID.toLowerCase() });
      if (link.pillow.gatt.notify)
        chars.push({ deviceId: id, serviceUuid: svc, uuid: PILLOW_NOTIFY_UUID.toLowerCase() });
      return [
        { deviceId: id, uuid: GENERIC_ACCESS, characteristics: [] },
        { deviceId: id, uuid: svc, characteristics: chars },
      ];
    });
  }

  setNotifyValue(ch: BleCharacteristic, enable: boolean): Promise<boolean> {
    return this._gatt(ch.deviceId, async () => {
      const link = this._live(ch.deviceId);
      if (!isChar(ch, PILLOW_NOTIFY_UUID) || !link.pillow.gatt.notify) {
        throw bleError('notSupported', 'Characteristic does not support notifications');
      }
      await delay(link.pillow.faults.writeLatencyMs);
      this._live(ch.deviceId);
      // Scripted results are used up first. With 'error' then 'false' queued and `notifyResult`
      // 'true', the calls reject, return false, then succeed.
      const r = link.pillow.faults.nextNotifyResults.shift() ?? link.pillow.faults.notifyResult;
      if (r === 'error') throw bleError('notifyFailed', 'Could not set notify value');
      // A refusal leaves `notifying` as it was.
      if (r === 'false') return false;
      link.notifying = enable;
      return true;
    });
  }

  onValue(ch: BleCharacteristic, listener: (bytes: Uint8Array) => void): Subscription {
    // Listeners belong to the device and characteristic, not to a link, so they can be added
    // before connecting and stay through reconnections.
    const k = key(ch.deviceId, ch.uuid);
    let set = this._valueListeners.get(k);
    if (!set) {
      set = new Set();
      this._valueListeners.set(k, set);
    }
    const fn = (b: Uint8Array): void => listener(b);
    set.add(fn);
    return { cancel: () => set.delete(fn) };
  }

  /** Listeners on a characteristic, for tests that check subscriptions are cancelled. */
  valueListenerCount(deviceId: string, uuid: string): number {
    return this._valueListeners.get(key(deviceId, uuid))?.size ?? 0;
  }

  write(ch: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    // Copied at the call, since the write may wait in the queue while the caller reuses its
    // buffer.
    const data = bytes.slice();
    return this._gatt(ch.deviceId, async () => {
      const link = this._live(ch.deviceId);
      if (!isChar(ch, PILLOW_WRITE_UUID) || !link.pillow.gatt.write) {
        throw bleError('notSupported', 'Characteristic does not support writing');
      }
      const p = link.pillow;
      if (p.faults.failWrites) {
        await delay(p.faults.writeLatencyMs);
        p.rejectedWrites++;
        throw bleError('writeFailed', 'GATT write failed');
      }
      // The pillow has the bytes before the phone has the write response, so a
      // reply quicker than the response arrives while the write is pending.
      p.receive(data);
      await delay(p.faults.writeLatencyMs);
      // A link lost during the wait rejects the write although the pillow has already handled the
      // command, so a rejection does not prove that nothing changed.
      this._live(ch.deviceId);
    });
  }

  /**
   * The common precondition of GATT operations. It throws inside their async functions, so callers
   * see a rejection.
   */
  private _live(id: string): Link {
    if (this.world.adapterState !== 'on') throw adapterOff();
    const link = this._links.get(id);
    if (link?.state !== 'connected') throw notConnected();
    return link;
  }

  private _queued<T>(id: string, fn: () => Promise<T>): Promise<T> {
    // Used for connecting, which has no live link to guard yet.
    return this._queue.run(id, fn);
  }

  /** A GATT operation: queued, and failed at once if its link drops meanwhile. */
  private _gatt<T>(id: string, fn: () => Promise<T>): Promise<T> {
    // `fn` is called only when its turn comes, so its link check sees the state left by the
    // operations before it.
    return this._queue.run(id, () => this._up.guard(id, fn()));
  }

  /** Forgets every link and timer, and stops listening to the radio. */
  dispose(): void {
    for (const s of this._radioSubs) s.cancel();
    for (const [id, link] of this._links) {
      link.cancelReconnect?.();
      link.pillow.linkDown();
      this._up.markDown(id, 'Gone');
    }
    this._links.clear();
    for (const a of [...this._attempts.values()]) this._finishAttempt(a, bleError('disconnected', 'Gone'));
    // Ends without an error, so the scan's promise resolves, whereas pending connection attempts
    // reject.
    if (this._scan) this._endScan();
    this._adapterListeners.clear();
    this._lostListeners.clear();
  }
}

function key(deviceId: string, uuid: string): string {
  // Upper-casing makes the spelling of the UUID irrelevant: 'ab' and 'AB' share one listener set.
  // The device id is used exactly as given.
  return `${deviceId}|${uuid.toUpperCase()}`;
}

function isChar(ch: BleCharacteristic, uuid: string): boolean {
  // The service must match too, so a characteristic with the right UUID under another service is
  // refused.
  return sameUuid(ch.uuid, uuid) && sameUuid(ch.serviceUuid, PILLOW_SERVICE_UUID);
}
