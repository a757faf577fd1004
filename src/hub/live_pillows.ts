// What acts on a pillow once the search is on: the scan cycle and the connect turn, connecting and
// the handshake, the sessions with their acknowledgements and height choices, the links, the
// notification decode and dispatch, the commands, naming and the name lookups with their client.
// None of it runs before a pillow can be found, which takes the Bluetooth adapters, so it comes
// with them in a chunk of its own (`pillow_code.ts`); the hub keeps its face, the adapter flow and
// the list, and builds this once its code is here.
import type { DeviceThData } from '../bean/device_th_data';
import type { PillowCardView, TarvikDevice } from '../bean/tarvik_device';
import type { TarvikDeviceState } from '../bean/tarvik_device_state';
import { deviceHeightByAirPressure } from '../data/app_constant';
import { DeviceRepository } from '../data/repository/device_repository';
import { commandOfText, type PillowCommand } from '../data/tarvik_command';
import { type DecodedNotification, decodeLine, decodeNotification } from '../data/tarvik_notification';
import type { BleClient, BleDevice, ScanResult } from '../platform/ble_client';
import { isAppleRules, type KeyValueStore, type PlatformName } from '../platform/ports';
import { reportError } from '../shared/logger/error_print';
import type { Observable } from '../state/observable';
import { PillowWrites } from './acknowledged_write';
import { closedChoice, type HeightChoice } from './height_choices';
import { KnownMacs } from './known_macs';
import { applyStep, type NotificationSinks, reportBadNotification } from './notification_dispatch';
import type { PillowHeight } from './pillow_heights';
import { type JoiningSteps, PillowJoining } from './pillow_joining';
import { PillowLinks } from './pillow_links';
import type { PillowList } from './pillow_list';
import { PillowLookups } from './pillow_lookup';
import { LookupMacs, PillowNaming, type SerialLookup } from './pillow_naming';
import { type PillowLeft, PillowRoster } from './pillow_roster';
import { PillowSearch } from './pillow_search';
import { type PillowSession, PillowSessions } from './pillow_session';
import { scanCandidates } from './scan_filter';
import type { ScanSchedule } from './scan_schedule';

/** What the hub hands over: its ports, its list and state, and where its own books are. */
export interface LiveParts {
  readonly ble: BleClient;
  readonly store: KeyValueStore;
  readonly platform: PlatformName;
  /** The lookup service's client; none given, the app's own, which comes with this code. */
  readonly repository: SerialLookup | undefined;
  readonly list: PillowList;
  readonly state: Observable<TarvikDeviceState>;
  readonly scanSchedule: ScanSchedule;
  readonly createPillowView: ((p: TarvikDevice) => PillowCardView) | undefined;
  /** The listeners the screens gave the hub for pillows that leave. */
  readonly leftListeners: ReadonlySet<(left: PillowLeft) => void>;
  /** Both heights, once a pillow has reported them. */
  heights(th: DeviceThData): void;
}

/** The hub's own members that the pieces go through, so what its face says each step is stays true. */
export interface LiveSteps extends JoiningSteps {
  notification(bytes: Uint8Array, pillow: TarvikDevice): void;
  linkLost(session: PillowSession): void;
  candidates(results: readonly ScanResult[]): BleDevice[];
  skip(id: string): boolean;
  heightOf(pressure: number, pillow: TarvikDevice, flat: boolean): number;
  attempt(device: TarvikDevice, command: string | PillowCommand, signal?: AbortSignal): Promise<boolean>;
}

export class LivePillows {
  readonly repository: SerialLookup;
  readonly links: PillowLinks;
  readonly search: PillowSearch;
  readonly naming: PillowNaming;
  readonly lookups: PillowLookups;
  readonly macs: KnownMacs;
  readonly sessions: PillowSessions;
  readonly roster: PillowRoster;
  readonly lookupMacs: LookupMacs;
  readonly joining: PillowJoining;
  readonly writes: PillowWrites;
  /** Where decoded notifications reach the hub's books. */
  private readonly _sinks: NotificationSinks;

  constructor(parts: LiveParts, steps: LiveSteps) {
    const { ble, list } = parts;
    const isLive = (id: string) => list.isLive(id);
    this.repository = parts.repository ?? new DeviceRepository();
    this.links = new PillowLinks(ble, isLive);
    this.search = new PillowSearch(ble, parts.scanSchedule, {
      adapterOn: () => parts.state.value.bluetoothOn,
      newCycle: () => {
        // What no advertisement of the last two cycles gave, and no live pillow holds, goes.
        this.macs.newCycle();
        this.lookups.forgetIdle();
      },
      candidates: (results) => steps.candidates(results),
      skip: (id) => steps.skip(id),
      full: () => list.full,
      attempt: (device) => this.joining.attempt(device),
    });
    this.naming = new PillowNaming(
      parts.store,
      () => this.repository,
      reportError,
      (mac) => this.lookupMacs.reportedFormOf(mac),
    );
    this.lookups = new PillowLookups(this.naming, () => this.repository, reportError);
    this.macs = new KnownMacs(isLive);
    this.sessions = new PillowSessions(
      { ble, lookups: this.lookups, macs: this.macs },
      { notification: (b, p) => steps.notification(b, p), linkLost: (s) => steps.linkLost(s) },
    );
    this.roster = new PillowRoster(
      list,
      this.sessions,
      parts.state,
      (d) => this.links.disconnectSystem(d),
      parts.leftListeners,
    );
    this.lookupMacs = new LookupMacs(isAppleRules(parts.platform), this.sessions, isLive);
    this.joining = new PillowJoining(
      {
        ble,
        links: this.links,
        roster: this.roster,
        lookupMacs: this.lookupMacs,
        createPillowView: parts.createPillowView,
      },
      steps,
    );
    this.writes = new PillowWrites(
      ble,
      (p) => this.sessions.of(p),
      (d, command, signal) => steps.attempt(d, command, signal),
    );
    this._sinks = {
      heightOf: (pressure, pillow, flat) => steps.heightOf(pressure, pillow, flat),
      heights: (th) => parts.heights(th),
      acknowledged: (key, pillow) => this.sessions.of(pillow)?.acks.receive(key),
      macReported: (mac, pillow) => {
        if (this.lookupMacs.reported(pillow.mac, mac)) void steps.refreshName(pillow);
      },
    };
  }

  /** Plausible pillows, strongest first, each device once; notes advertised MACs on the way. */
  candidates(results: readonly ScanResult[]): BleDevice[] {
    const found = scanCandidates(results, this.roster.list.full);
    for (const [id, mac] of found.advertisedMacs) this.macs.advertised(id, mac);
    return found.devices;
  }

  /** A notification's bytes (or one line of its text), decoded once into the records of its steps. */
  decode(bytes: Uint8Array | string): DecodedNotification {
    return typeof bytes === 'string' ? decodeLine(bytes) : decodeNotification(bytes);
  }

  /** One step of a notification: on its decode, or on a line of text decoded here. */
  step(
    decoded: DecodedNotification | string,
    step: Parameters<typeof applyStep>[1],
    pillow: TarvikDevice,
  ): void {
    applyStep(typeof decoded === 'string' ? decodeLine(decoded) : decoded, step, pillow, this._sinks);
  }

  /** A notification whose handling failed. */
  bad(bytes: Uint8Array, error: unknown): void {
    reportBadNotification(bytes, error);
  }

  /** The height of a target pressure by the pillow's tables (`flat`: the flat table, else the side one). */
  heightOf(pressure: number, device: TarvikDevice, flat: boolean): number {
    return deviceHeightByAirPressure(pressure, device.airbagWidth, flat);
  }

  /** A user's choice of heights of a live pillow; none live, a choice already closed. */
  chooseHeights(pillow: TarvikDevice, heights: readonly PillowHeight[]): HeightChoice {
    return this.sessions.of(pillow)?.heightChoices.choose(heights) ?? closedChoice(heights);
  }

  /** An acknowledged write of a command given as text. */
  writeData(device: TarvikDevice, command: string): Promise<boolean> {
    return this.writes.acknowledged(device, commandOfText(command));
  }

  /** The pillow's name looked up again, under the MAC it is known by. */
  async refreshName(pillow: TarvikDevice): Promise<void> {
    try {
      const mac = this.lookupMacs.of(pillow.mac);
      if (mac !== undefined) await this.lookups.refresh(pillow, mac);
    } catch (e) {
      reportError(e);
    }
  }
}
