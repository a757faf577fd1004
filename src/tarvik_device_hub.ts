import type { DeviceThData } from './bean/device_th_data';
import type { PillowCardView, TarvikDevice } from './bean/tarvik_device';
import type { TarvikDeviceState } from './bean/tarvik_device_state';
import type { HeightRequest, PillowCommand } from './data/tarvik_command';
import { isPillowName } from './data/tarvik_gatt';
import type { DecodedNotification } from './data/tarvik_notification';
import { AdapterPermissions } from './hub/adapter_permissions';
import type { HeightChoice } from './hub/height_choices';
import type { LivePillows } from './hub/live_pillows';
import { MadeOnce } from './hub/made_once';
import type { PillowCode } from './hub/pillow_code';
import type { PillowHeight } from './hub/pillow_heights';
import { PillowList } from './hub/pillow_list';
import type { SerialLookup } from './hub/pillow_naming';
import type { LeaveReason, PillowLeft } from './hub/pillow_roster';
import type { PillowSession } from './hub/pillow_session';
import { ScanSchedule } from './hub/scan_schedule';
import type { BleClient, BleDevice, ScanResult } from './platform/ble_client';
import { ALL_PERMISSIONS, type Permission, type PermissionService } from './platform/permission_service';
import type { KeyValueStore, PlatformName, Ports } from './platform/ports';
import type { PausableSubscription } from './platform/stream';
import { reportError } from './shared/logger/error_print';
import type { CodeSource } from './state/lazy_code';
import { Observable, type ReadonlyObservable, type Subscription } from './state/observable';

export { MAX_PILLOWS } from './hub/pillow_list';

export interface HubDeps {
  readonly ble: BleClient;
  readonly permissions: PermissionService;
  readonly store: KeyValueStore;
  readonly platform: PlatformName;
  /** The lookup service's client; by default the app's own, which comes with `pillowCode`. */
  readonly repository?: SerialLookup;
  readonly createPillowView?: (p: TarvikDevice) => PillowCardView;
  /**
   * What acts on found pillows (`hub/pillow_code.ts`): a chunk the composition root fetches beside
   * the Bluetooth adapters, or here from the start. Nothing before the search needs it.
   */
  readonly pillowCode: CodeSource<PillowCode>;
}

export type { LeaveReason, PillowLeft } from './hub/pillow_roster';

const NONE: ReadonlyMap<string, never> = new Map<string, never>();

/**
 * The one device hub: the face that screens and controllers use for the adapter, permissions,
 * scanning, verification, pillows, protocol and naming; each is kept by a module of `src/hub/`.
 * The adapter flow and the list are here from the start; what acts on found pillows (from the
 * scan on) is built once its code (`pillowCode`) is here, and what needs it before waits for it.
 */
export class TarvikDeviceHub {
  private static readonly _one = new MadeOnce<TarvikDeviceHub>(
    'the hub has no ports yet: the composition root says how to make it first',
  );

  /** The one hub, made on first access by what the composition root handed to `makeInstanceWith`. */
  static get instance(): TarvikDeviceHub {
    return TarvikDeviceHub._one.get();
  }

  /** For the composition root: how the one hub is made (on the run's ports) at its first access. */
  static makeInstanceWith(make: () => TarvikDeviceHub): void {
    TarvikDeviceHub._one.makeWith(make);
  }

  /** A hub on the run's ports, with the lookup service's client that comes with the pillow code. */
  static forPorts(p: Ports, more: Pick<HubDeps, 'createPillowView' | 'pillowCode'>): TarvikDeviceHub {
    return new TarvikDeviceHub({
      ble: p.ble,
      permissions: p.permissions,
      store: p.store,
      platform: p.platform.name,
      ...more,
    });
  }

  /** For tests: replaces the one hub; `undefined` forgets it and how to make it. */
  static setInstance(hub: TarvikDeviceHub | undefined): void {
    TarvikDeviceHub._one.set(hub);
  }

  readonly bleClient: BleClient;
  readonly permissions: readonly Permission[] = ALL_PERMISSIONS;
  readonly currentIndex = new Observable<number>(0);
  private readonly _thData = new Observable<DeviceThData | undefined>(undefined);
  /** When the next scan may start; running and booked cycles. */
  readonly scanSchedule = new ScanSchedule();

  private readonly _deps: HubDeps;
  private readonly _list = new PillowList(this.currentIndex);
  /** Adapter state and permissions, with the app-wide Bluetooth state. */
  private readonly _adapter: AdapterPermissions;
  private readonly _leftListeners = new Set<(left: PillowLeft) => void>();
  /** What acts on found pillows, once its code is here. */
  private _livePart: LivePillows | undefined;

  constructor(deps: HubDeps) {
    this._deps = deps;
    this.bleClient = deps.ble;
    this._adapter = new AdapterPermissions(this.bleClient, deps.permissions, this.permissions, {
      checkPermission: () => this.checkPermission(),
      requestPermission: () => this.requestPermission(),
      scanBleDevice: () => this.scanBleDevice(),
      scanIdle: () => this.scanSchedule.idle,
      adapterOff: () => this._adapterOff(),
      // A pillow of our own list is live; only leftovers are dropped.
      dropLeftovers: async () =>
        (await this._livePillows()).links.dropLeftovers(
          (d) => !this._deviceIsAlreadyConnected(d.id) && this._checkDeviceName(d.name) && !this._list.full,
        ),
    });
    this.bleClient.setLogLevel('emergency');
  }

  /** The live part, made at the first ask once its code is here. */
  private get _live(): LivePillows | undefined {
    if (this._livePart) return this._livePart;
    const code = this._deps.pillowCode.module;
    if (code) {
      this._livePart = new code.LivePillows(
        {
          ble: this.bleClient,
          store: this._deps.store,
          platform: this._deps.platform,
          repository: this._deps.repository,
          list: this._list,
          state: this._adapter.state,
          scanSchedule: this.scanSchedule,
          createPillowView: this._deps.createPillowView,
          leftListeners: this._leftListeners,
          heights: (th) => {
            this._thData.value = th;
          },
        },
        {
          notification: (bytes, pillow) => this._onNotification(bytes, pillow),
          linkLost: (session) => this._onLinkLost(session),
          candidates: (results) => this._easyFilterScanResult(results),
          skip: (id) => this._deviceIsAlreadyConnected(id) || this._deviceIsVerifyIng(id),
          heightOf: (pressure, pillow, flat) => this._getDeviceHeightByAirPressure(pressure, pillow, flat),
          attempt: (d, command, signal) => this._writeData(d, command, signal),
          verifyAndConnect: (d) => this._verifyAndConnectDevice(d),
          verifyConnected: (d) => this._verifyDeviceConnected(d),
          add: (p) => this._addPillow(p),
          write: (p, command) => this.writeData(p, command),
          refreshName: (p) => this._refreshDeviceName(p),
        },
      );
    }
    return this._livePart;
  }

  /** The live part once its code is here (asked for now, if nobody has yet). */
  private async _livePillows(): Promise<LivePillows> {
    await this._deps.pillowCode.load();
    return this._live as LivePillows;
  }

  /** Only a live pillow leads here, and pillows are found by the live part alone. */
  private get _found(): LivePillows {
    const live = this._live;
    if (!live) throw new Error('no pillow is found before the code that finds them is here');
    return live;
  }

  /** App-wide Bluetooth state for the screens, read-only: the hub alone changes it. */
  get deviceState(): ReadonlyObservable<Readonly<TarvikDeviceState>> {
    return this._adapter.state;
  }

  get platform(): PlatformName {
    return this._deps.platform;
  }

  /** The lookup service's client: the one given, else the app's own once the pillow code is here. */
  get deviceRepository(): SerialLookup | undefined {
    return this._deps.repository ?? this._live?.repository;
  }

  /**
   * The MAC each device is known by (device id to MAC), read-only: a live pillow's as it reported
   * it in an "MC:" line, else what the advertisements of the current and the last scan cycle gave.
   */
  get manufacturerDataMac(): ReadonlyMap<string, string> {
    return this._live?.sessions.all() ?? NONE;
  }

  /** The devices whose verification runs now, read-only. */
  get verifyingDevices(): ReadonlyMap<string, boolean> {
    return this._live?.joining.verifying ?? NONE;
  }

  /** Both heights of the pillow that reported them last (`DeviceThData`); none before the first. */
  get thData(): ReadonlyObservable<DeviceThData | undefined> {
    return this._thData;
  }

  /** Every live pillow's pending acknowledgement keys (true once acknowledged), read-only. */
  get writeAcks(): ReadonlyMap<string, boolean> {
    return this._live?.sessions.ackKeys() ?? NONE;
  }

  /** The live pillows in the order they joined; a read-only snapshot, replaced at each change. */
  get pillows(): readonly TarvikDevice[] {
    return this._list.pillows;
  }

  /** The live pillows as they change: one notification per pillow that joins or leaves. */
  get pillowList(): ReadonlyObservable<readonly TarvikDevice[]> {
    return this._list.changes;
  }

  /**
   * Is it live: a record, while that very record is on the list (once it left it stays left,
   * though its pillow may be back under a new record); a device id, while a pillow with it is.
   */
  isLive(pillow: TarvikDevice | string): boolean {
    return this._list.isLive(pillow);
  }

  /** The live record of the pillow with this device id (its MAC on Android), if any. */
  liveRecordOf(id: string): TarvikDevice | undefined {
    return this._list.liveRecordOf(id);
  }

  /**
   * How many entries each structure that holds a part of some pillow has, the hub's and its
   * modules': all of them are empty once no pillow is live and none has advertised for two scan
   * cycles. For tests and checks.
   */
  perPillowCounts(): Readonly<Record<string, number>> {
    const live = this._live;
    return {
      pillows: this.pillows.length,
      sessions: live?.sessions.size ?? 0,
      writeAcks: this.writeAcks.size,
      ackAttempts: live?.sessions.openAttempts ?? 0,
      verifyingDevices: this.verifyingDevices.size,
      manufacturerDataMac: this.manufacturerDataMac.size,
      advertisedIds: live?.macs.heard ?? 0,
      heightChoices: this.pendingHeightChoices,
      lookups: live?.lookups.size ?? 0,
      lookupsInFlight: live?.naming.inFlight ?? 0,
      verifiedDevices: live?.links.size ?? 0,
      scanMarks: live?.search.size ?? 0,
    };
  }

  // ---- start-up, adapter state and permissions ----

  /** Follows the adapter state. A second call is ignored: one listener for the whole run. */
  start(): void {
    this._adapter.start();
  }

  /**
   * A pillow whose link went down leaves the list, as one that stops answering does, so its
   * card goes and its slot frees; the scan finds and verifies it again once it advertises.
   */
  private _onLinkLost(session: PillowSession): void {
    // With the adapter off every pillow is dropped anyway.
    if (!this.deviceState.value.bluetoothOn) return;
    this._remove(session.pillow, 'linkLost');
    this._live?.search.lost(session.mac);
  }

  /** The adapter went off: every connection is gone, so every record goes and is found again. */
  private _adapterOff(): void {
    for (const p of [...this.pillows]) this._remove(p, 'adapterOff');
    this._live?.search.adapterOff();
  }

  checkPermission(): Promise<void> {
    return this._adapter.checkPermission();
  }

  /** Requests the permissions, tidies up earlier connections and starts scanning. Never rejects. */
  requestPermission(): Promise<void> {
    return this._adapter.requestPermission();
  }

  // ---- scanning ----

  /**
   * Starts one 60 s scan cycle and subscribes to its results. Only one cycle
   * runs at a time; a cycle that fails is retried after a pause while the
   * adapter is on, and starts are spaced so that no 30 s hold more than four.
   * Before the pillow code is here, it starts once the code is.
   */
  scanBleDevice(): void {
    const live = this._live;
    if (live) live.search.start();
    else this._livePillows().then((l) => l.search.start(), reportError);
  }

  /** The subscription to the current cycle's scan results, read-only. */
  get scanSubscription(): PausableSubscription | undefined {
    return this._live?.search.subscription;
  }

  /** Plausible pillows, strongest first, each device once; notes advertised MACs on the way. */
  _easyFilterScanResult(results: readonly ScanResult[]): BleDevice[] {
    return this._found.candidates(results);
  }

  _checkDeviceName(name: string): boolean {
    return isPillowName(name);
  }

  _deviceIsAlreadyConnected(id: string): boolean {
    return this._list.isLive(id);
  }

  _deviceIsVerifyIng(id: string): boolean {
    return this._live?.joining.isVerifying(id) ?? false;
  }

  // ---- verification ----

  /** Connects and verifies a scanned device; never fails, every error gives none. */
  async _verifyAndConnectDevice(device: BleDevice): Promise<TarvikDevice | undefined> {
    return (this._live ?? (await this._livePillows())).joining.verifyAndConnect(device);
  }

  /** The handshake on a connected device: "GVN" and a reply with "FW" within 2 s. */
  async _verifyDeviceConnected(device: BleDevice): Promise<TarvikDevice | undefined> {
    return (this._live ?? (await this._livePillows())).joining.verifyConnected(device);
  }

  // ---- pillow connection and notifications ----

  /** Makes a verified pillow live: card, list, notifications, first reads, name lookup. */
  _addPillow(pillow: TarvikDevice): Promise<void> {
    return this._found.joining.add(pillow);
  }

  /**
   * One notification of a live pillow, decoded once into records; its steps run in order, each
   * through its member, on that decode. A fault ends the handling, the steps before it staying
   * applied; nothing in it may escape or stop later notifications.
   */
  private _onNotification(bytes: Uint8Array, pillow: TarvikDevice): void {
    const live = this._found;
    const decoded = live.decode(bytes);
    try {
      live.step(decoded, 'sleep', pillow);
      const text = decoded.text ?? '';
      this._updateUiData(text, pillow, decoded);
      if (decoded.ack !== undefined) this._receiveRecvACK(text, pillow, decoded);
      this._receiveMc(text, pillow, decoded);
    } catch (e) {
      live.bad(bytes, e);
    }
  }

  // The line members take the decode of their line; called on their own, they decode it.

  _updateUiData(text: string, pillow: TarvikDevice, decoded = this._found.decode(text)): void {
    this._updateBatteryStatus(text, pillow, decoded);
    this._updatePillowUiData(text, pillow, decoded);
    this._updatePillowHeightUiData(text, pillow, decoded);
  }

  _updateBatteryStatus(text: string, pillow: TarvikDevice, decoded?: DecodedNotification): void {
    this._found.step(decoded ?? text, 'battery', pillow);
  }

  _updatePillowUiData(text: string, pillow: TarvikDevice, decoded?: DecodedNotification): void {
    this._found.step(decoded ?? text, 'status', pillow);
  }

  _updatePillowHeightUiData(text: string, pillow: TarvikDevice, decoded?: DecodedNotification): void {
    this._found.step(decoded ?? text, 'height', pillow);
  }

  /** `flat` true: the flat table; false: the side table. */
  _getDeviceHeightByAirPressure(pressure: number, device: TarvikDevice, flat: boolean): number {
    return this._found.heightOf(pressure, device, flat);
  }

  _receiveRecvACK(text: string, pillow: TarvikDevice, decoded?: DecodedNotification): void {
    this._found.step(decoded ?? text, 'ack', pillow);
  }

  _receiveMc(text: string, pillow: TarvikDevice, decoded?: DecodedNotification): void {
    this._found.step(decoded ?? text, 'mac', pillow);
  }

  // ---- writing, acknowledgement, disconnect ----

  /** Height choices still pending over the live pillows: their writes may still be under way. */
  get pendingHeightChoices(): number {
    return this._live?.sessions.heightChoices ?? 0;
  }

  /**
   * A user's choice of one or both heights of a live pillow: a newer choice of a height aborts the
   * signals of the older ones for it. None live: a choice already closed.
   */
  chooseHeights(pillow: TarvikDevice, heights: readonly PillowHeight[]): HeightChoice {
    return this._found.chooseHeights(pillow, heights);
  }

  /**
   * Sets the back height, the side height or both ("SPLT:", "SPHT:", "SPT:" with the pressures of
   * the pillow's tables), acknowledged as `writeData` is; `signal` aborting ends it at once, false.
   * Once the pillow has acknowledged, its record holds the new heights.
   */
  async setHeights(
    device: TarvikDevice,
    heights: HeightRequest,
    options: { readonly signal?: AbortSignal } = {},
  ): Promise<boolean> {
    return this._found.writes.heights(device, heights, options.signal);
  }

  /** Acknowledged write of a command given as text: up to 10 attempts of 5 s each; true once acknowledged. */
  writeData(device: TarvikDevice, command: string): Promise<boolean> {
    return this._found.writeData(device, command);
  }

  /**
   * One attempt: write, then wait up to 5 s for the "RecvACK" of the command's kind; `signal`
   * aborting (the result no longer matters) ends the wait at once.
   */
  _writeData(device: TarvikDevice, command: string | PillowCommand, signal?: AbortSignal): Promise<boolean> {
    return this._found.writes.attempt(device, command, signal);
  }

  /** Plain write of a read command; its reply comes as a notification. Failures are logged. */
  sendReadCommand(device: TarvikDevice, bytes: Uint8Array): Promise<void> {
    return this._found.writes.read(device, bytes);
  }

  currentTarvik(): TarvikDevice | undefined {
    return this._list.current();
  }

  /** Drops a pillow: the system disconnect follows in the background. */
  disconnect(device: TarvikDevice): void {
    this._remove(device, 'disconnect');
  }

  /** Tells `listener` of every pillow that leaves the list, once, after it left. */
  onPillowLeft(listener: (left: PillowLeft) => void): Subscription {
    this._leftListeners.add(listener);
    return { cancel: () => this._leftListeners.delete(listener) };
  }

  /** The one way a pillow leaves: its links go, the list closes up, the screens hear why. */
  private _remove(device: TarvikDevice, reason: LeaveReason): void {
    this._live?.roster.leave(device, reason);
  }

  // ---- naming ----

  /** The serial number for a MAC from the store or the lookup service, else `defaultName`. */
  async findSnByMac(mac: string, defaultName: string): Promise<string> {
    return (await this._livePillows()).naming.findSnByMac(mac, defaultName);
  }

  async _refreshDeviceName(pillow: TarvikDevice): Promise<void> {
    return this._found.refreshName(pillow);
  }
}
