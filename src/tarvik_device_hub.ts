import type { DeviceThData } from './bean/device_th_data';
import type { PillowCardView, TarvikDevice } from './bean/tarvik_device';
import type { TarvikDeviceState } from './bean/tarvik_device_state';
import { deviceHeightByAirPressure } from './data/app_constant';
import { DeviceRepository } from './data/repository/device_repository';
import { commandOfText, type HeightRequest, type PillowCommand } from './data/tarvik_command';
import { isPillowName } from './data/tarvik_gatt';
import { type DecodedNotification, decodeLine, decodeNotification } from './data/tarvik_notification';
import { PillowWrites } from './hub/acknowledged_write';
import { AdapterPermissions } from './hub/adapter_permissions';

import { closedChoice, type HeightChoice, type PillowHeight } from './hub/height_choices';
import { KnownMacs } from './hub/known_macs';
import { MadeOnce } from './hub/made_once';
import { applyStep, type NotificationSinks, reportBadNotification } from './hub/notification_dispatch';
import { PillowJoining } from './hub/pillow_joining';
import { PillowLinks } from './hub/pillow_links';
import { PillowList } from './hub/pillow_list';
import { PillowLookups } from './hub/pillow_lookup';
import { LookupMacs, PillowNaming, type SerialLookup } from './hub/pillow_naming';
import { type LeaveReason, type PillowLeft, PillowRoster } from './hub/pillow_roster';
import { PillowSearch } from './hub/pillow_search';
import { type PillowSession, PillowSessions } from './hub/pillow_session';
import { scanCandidates } from './hub/scan_filter';
import { ScanSchedule } from './hub/scan_schedule';
import type { BleClient, BleDevice, ScanResult } from './platform/ble_client';
import { ALL_PERMISSIONS, type Permission, type PermissionService } from './platform/permission_service';
import { isAppleRules, type KeyValueStore, type PlatformName, type Ports } from './platform/ports';
import type { PausableSubscription } from './platform/stream';
import { reportError } from './shared/logger/error_print';
import { Observable, type ReadonlyObservable, type Subscription } from './state/observable';

export { HANDSHAKE_WINDOW_MS } from './hub/handshake';
export { MAX_PILLOWS } from './hub/pillow_list';
export { SCAN_TIMEOUT_MS } from './hub/scan_cycle';

export interface HubDeps {
  readonly ble: BleClient;
  readonly permissions: PermissionService;
  readonly store: KeyValueStore;
  readonly platform: PlatformName;
  readonly repository: SerialLookup;
  readonly createPillowView?: (p: TarvikDevice) => PillowCardView;
}

export { ACK_WAIT_MS, WRITE_ATTEMPTS } from './hub/acknowledged_write';

export { CONNECT_TIMEOUT_MS } from './hub/pillow_joining';
export type { LeaveReason, PillowLeft } from './hub/pillow_roster';

const logError = reportError;

/**
 * The one device hub: the face that screens and controllers use for the adapter, permissions,
 * scanning, verification, pillows, protocol and naming; each is kept by a module of `src/hub/`.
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

  /** A hub on the run's ports, with the lookup service's repository. */
  static forPorts(p: Ports, more: Pick<HubDeps, 'createPillowView'> = {}): TarvikDeviceHub {
    return new TarvikDeviceHub({
      ble: p.ble,
      permissions: p.permissions,
      store: p.store,
      platform: p.platform.name,
      repository: new DeviceRepository(),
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
  readonly deviceRepository: SerialLookup;
  /** When the next scan may start; running and booked cycles. */
  readonly scanSchedule = new ScanSchedule();

  private readonly _store: KeyValueStore;
  private readonly _platform: PlatformName;
  private readonly _naming: PillowNaming;
  private readonly _lookupMacs: LookupMacs;
  private readonly _lookups: PillowLookups;
  /** Where decoded notifications reach the hub itself. */
  private readonly _sinks: NotificationSinks = {
    heightOf: (pressure, pillow, flat) => this._getDeviceHeightByAirPressure(pressure, pillow, flat),
    heights: (th) => {
      this._thData.value = th;
    },
    acknowledged: (key, pillow) => this._sessions.of(pillow)?.acks.receive(key),
    macReported: (mac, pillow) => this._macReported(mac, pillow),
  };
  private readonly _links: PillowLinks;
  private readonly _list = new PillowList(this.currentIndex);
  /** The scan cycle, its results and the connect turn they feed. */
  private readonly _search: PillowSearch;
  /** Connect, verify, add: how a candidate becomes a live pillow. */
  private readonly _joining: PillowJoining;
  /** Adapter state and permissions, with the app-wide Bluetooth state. */
  private readonly _adapter: AdapterPermissions;
  private readonly _roster: PillowRoster;
  private readonly _macs: KnownMacs;
  private readonly _sessions: PillowSessions;
  private readonly _writes: PillowWrites;

  constructor(deps: HubDeps) {
    this.bleClient = deps.ble;
    this._adapter = new AdapterPermissions(this.bleClient, deps.permissions, this.permissions, {
      checkPermission: () => this.checkPermission(),
      requestPermission: () => this.requestPermission(),
      scanBleDevice: () => this.scanBleDevice(),
      scanIdle: () => this.scanSchedule.idle,
      adapterOff: () => this._adapterOff(),
      // A pillow of our own list is live; only leftovers are dropped.
      dropLeftovers: () =>
        this._links.dropLeftovers(
          (d) => !this._deviceIsAlreadyConnected(d.id) && this._checkDeviceName(d.name) && !this._list.full,
        ),
    });
    this._store = deps.store;
    this._platform = deps.platform;
    this.deviceRepository = deps.repository;
    this._links = new PillowLinks(this.bleClient, (id) => this.isLive(id));
    this._search = new PillowSearch(this.bleClient, this.scanSchedule, {
      adapterOn: () => this.deviceState.value.bluetoothOn,
      newCycle: () => {
        // What no advertisement of the last two cycles gave, and no live pillow holds, goes.
        this._macs.newCycle();
        this._lookups.forgetIdle();
      },
      candidates: (results) => this._easyFilterScanResult(results),
      skip: (id) => this._deviceIsAlreadyConnected(id) || this._deviceIsVerifyIng(id),
      full: () => this._list.full,
      attempt: (device) => this._joining.attempt(device),
    });
    this._naming = new PillowNaming(
      this._store,
      () => this.deviceRepository,
      logError,
      (mac) => this._lookupMacs.reportedFormOf(mac),
    );
    this._lookups = new PillowLookups(this._naming, () => this.deviceRepository, logError);
    this._macs = new KnownMacs((id) => this.isLive(id));
    this._sessions = new PillowSessions(
      {
        ble: this.bleClient,
        lookups: this._lookups,
        macs: this._macs,
      },
      {
        notification: (bytes, pillow) => this._onNotification(bytes, pillow),
        linkLost: (session) => this._onLinkLost(session),
      },
    );
    this._roster = new PillowRoster(this._list, this._sessions, this._adapter.state, (d) =>
      this._links.disconnectSystem(d),
    );
    this._lookupMacs = new LookupMacs(isAppleRules(this._platform), this._sessions, (id) => this.isLive(id));
    this._joining = new PillowJoining(
      {
        ble: this.bleClient,
        links: this._links,
        roster: this._roster,
        lookupMacs: this._lookupMacs,
        createPillowView: deps.createPillowView,
      },
      {
        verifyAndConnect: (d) => this._verifyAndConnectDevice(d),
        verifyConnected: (d) => this._verifyDeviceConnected(d),
        add: (p) => this._addPillow(p),
        write: (p, command) => this.writeData(p, command),
        refreshName: (p) => this._refreshDeviceName(p),
      },
    );
    this._writes = new PillowWrites(
      this.bleClient,
      (p) => this._sessions.of(p),
      (d, command, signal) => this._writeData(d, command, signal),
    );
    this.bleClient.setLogLevel('emergency');
  }

  /** App-wide Bluetooth state for the screens, read-only: the hub alone changes it. */
  get deviceState(): ReadonlyObservable<Readonly<TarvikDeviceState>> {
    return this._adapter.state;
  }

  get platform(): PlatformName {
    return this._platform;
  }

  /**
   * The MAC each device is known by (device id to MAC), read-only: a live pillow's as it reported
   * it in an "MC:" line, else what the advertisements of the current and the last scan cycle gave.
   */
  get manufacturerDataMac(): ReadonlyMap<string, string> {
    return this._sessions.all();
  }

  /** The devices whose verification runs now, read-only. */
  get verifyingDevices(): ReadonlyMap<string, boolean> {
    return this._joining.verifying;
  }

  /** Both heights of the pillow that reported them last (`DeviceThData`); none before the first. */
  get thData(): ReadonlyObservable<DeviceThData | undefined> {
    return this._thData;
  }

  /** Every live pillow's pending acknowledgement keys (true once acknowledged), read-only. */
  get writeAcks(): ReadonlyMap<string, boolean> {
    return this._sessions.ackKeys();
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
    return {
      pillows: this.pillows.length,
      sessions: this._sessions.size,
      writeAcks: this.writeAcks.size,
      ackAttempts: this._sessions.openAttempts,
      verifyingDevices: this.verifyingDevices.size,
      manufacturerDataMac: this.manufacturerDataMac.size,
      advertisedIds: this._macs.heard,
      heightChoices: this._sessions.heightChoices,
      lookups: this._lookups.size,
      lookupsInFlight: this._naming.inFlight,
      verifiedDevices: this._links.size,
      scanMarks: this._search.size,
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
    this._search.lost(session.mac);
  }

  /** The adapter went off: every connection is gone, so every record goes and is found again. */
  private _adapterOff(): void {
    for (const p of [...this.pillows]) this._remove(p, 'adapterOff');
    this._search.adapterOff();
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
   */
  scanBleDevice(): void {
    this._search.start();
  }

  /** The subscription to the current cycle's scan results, read-only. */
  get scanSubscription(): PausableSubscription | undefined {
    return this._search.subscription;
  }

  /** Plausible pillows, strongest first, each device once; notes advertised MACs on the way. */
  _easyFilterScanResult(results: readonly ScanResult[]): BleDevice[] {
    const found = scanCandidates(results, this._list.full);
    for (const [id, mac] of found.advertisedMacs) this._macs.advertised(id, mac);
    return found.devices;
  }

  _checkDeviceName(name: string): boolean {
    return isPillowName(name);
  }

  _deviceIsAlreadyConnected(id: string): boolean {
    return this._list.isLive(id);
  }

  _deviceIsVerifyIng(id: string): boolean {
    return this._joining.isVerifying(id);
  }

  // ---- verification ----

  /** Connects and verifies a scanned device; never fails, every error gives none. */
  _verifyAndConnectDevice(device: BleDevice): Promise<TarvikDevice | undefined> {
    return this._joining.verifyAndConnect(device);
  }

  /** The handshake on a connected device: "GVN" and a reply with "FW" within 2 s. */
  _verifyDeviceConnected(device: BleDevice): Promise<TarvikDevice | undefined> {
    return this._joining.verifyConnected(device);
  }

  // ---- pillow connection and notifications ----

  /** Makes a verified pillow live: card, list, notifications, first reads, name lookup. */
  _addPillow(pillow: TarvikDevice): Promise<void> {
    return this._joining.add(pillow);
  }

  /**
   * One notification of a live pillow, decoded once into records; its steps run in order, each
   * through its member, on that decode. A fault ends the handling, the steps before it staying
   * applied; nothing in it may escape or stop later notifications.
   */
  private _onNotification(bytes: Uint8Array, pillow: TarvikDevice): void {
    const decoded = decodeNotification(bytes);
    try {
      applyStep(decoded, 'sleep', pillow, this._sinks);
      const text = decoded.text ?? '';
      this._updateUiData(text, pillow, decoded);
      if (decoded.ack !== undefined) this._receiveRecvACK(text, pillow, decoded);
      this._receiveMc(text, pillow, decoded);
    } catch (e) {
      reportBadNotification(bytes, e);
    }
  }

  // The line members take the decode of their line; called on their own, they decode it.

  _updateUiData(text: string, pillow: TarvikDevice, decoded: DecodedNotification = decodeLine(text)): void {
    this._updateBatteryStatus(text, pillow, decoded);
    this._updatePillowUiData(text, pillow, decoded);
    this._updatePillowHeightUiData(text, pillow, decoded);
  }

  _updateBatteryStatus(text: string, pillow: TarvikDevice, decoded = decodeLine(text)): void {
    applyStep(decoded, 'battery', pillow, this._sinks);
  }

  _updatePillowUiData(text: string, pillow: TarvikDevice, decoded = decodeLine(text)): void {
    applyStep(decoded, 'status', pillow, this._sinks);
  }

  _updatePillowHeightUiData(text: string, pillow: TarvikDevice, decoded = decodeLine(text)): void {
    applyStep(decoded, 'height', pillow, this._sinks);
  }

  /** `flat` true: the flat table; false: the side table. */
  _getDeviceHeightByAirPressure(pressure: number, device: TarvikDevice, flat: boolean): number {
    return deviceHeightByAirPressure(pressure, device.airbagWidth, flat);
  }

  _receiveRecvACK(text: string, pillow: TarvikDevice, decoded = decodeLine(text)): void {
    applyStep(decoded, 'ack', pillow, this._sinks);
  }

  _receiveMc(text: string, pillow: TarvikDevice, decoded = decodeLine(text)): void {
    applyStep(decoded, 'mac', pillow, this._sinks);
  }

  private _macReported(mac: string, pillow: TarvikDevice): void {
    if (this._lookupMacs.reported(pillow.mac, mac)) void this._refreshDeviceName(pillow);
  }

  // ---- writing, acknowledgement, disconnect ----

  /** Height choices still pending over the live pillows: their writes may still be under way. */
  get pendingHeightChoices(): number {
    return this._sessions.heightChoices;
  }

  /**
   * A user's choice of one or both heights of a live pillow: a newer choice of a height aborts the
   * signals of the older ones for it. None live: a choice already closed.
   */
  chooseHeights(pillow: TarvikDevice, heights: readonly PillowHeight[]): HeightChoice {
    return this._sessions.of(pillow)?.heightChoices.choose(heights) ?? closedChoice(heights);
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
    return this._writes.heights(device, heights, options.signal);
  }

  /** Acknowledged write of a command given as text: up to 10 attempts of 5 s each; true once acknowledged. */
  writeData(device: TarvikDevice, command: string): Promise<boolean> {
    return this._writes.acknowledged(device, commandOfText(command));
  }

  /**
   * One attempt: write, then wait up to 5 s for the "RecvACK" of the command's kind; `signal`
   * aborting (the result no longer matters) ends the wait at once.
   */
  _writeData(device: TarvikDevice, command: string | PillowCommand, signal?: AbortSignal): Promise<boolean> {
    return this._writes.attempt(device, command, signal);
  }

  /** Plain write of a read command; its reply comes as a notification. Failures are logged. */
  sendReadCommand(device: TarvikDevice, bytes: Uint8Array): Promise<void> {
    return this._writes.read(device, bytes);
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
    return this._roster.onLeft(listener);
  }

  /** The one way a pillow leaves: its links go, the list closes up, the screens hear why. */
  private _remove(device: TarvikDevice, reason: LeaveReason): void {
    this._roster.leave(device, reason);
  }

  // ---- naming ----

  /** The serial number for a MAC from the store or the lookup service, else `defaultName`. */
  findSnByMac(mac: string, defaultName: string): Promise<string> {
    return this._naming.findSnByMac(mac, defaultName);
  }

  async _refreshDeviceName(pillow: TarvikDevice): Promise<void> {
    try {
      const mac = this._lookupMacs.of(pillow.mac);
      if (mac !== undefined) await this._lookups.refresh(pillow, mac);
    } catch (e) {
      logError(e);
    }
  }
}
