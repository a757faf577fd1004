import { shownPillowName } from '../bean/shown_name';
import type { TarvikDevice } from '../bean/tarvik_device';
import type { TarvikDeviceState } from '../bean/tarvik_device_state';
import type { BleDevice } from '../platform/ble_client';
import { reportError } from '../shared/logger/error_print';
import type { Observable } from '../state/observable';
import type { PillowList } from './pillow_list';
import type { PillowSessions } from './pillow_session';

/**
 * Why a pillow left the list: the hub's `disconnect`, its link going down, the adapter going off,
 * or its first reads failing as it joined (it is tried again shortly).
 */
export type LeaveReason = 'disconnect' | 'linkLost' | 'adapterOff' | 'addFailed';

/** A pillow that left the list, with the name its card showed. */
export interface PillowLeft {
  readonly mac: string;
  readonly reason: LeaveReason;
  readonly name: string;
}

/**
 * The live pillows with their sessions: joining makes a pillow's session, leaving (the one way out,
 * whatever the reason) lets its system link go, closes the list up, ends its session and tells the
 * screens why. `noPillow` is set from the list here and nowhere else.
 */
export class PillowRoster {
  constructor(
    readonly list: PillowList,
    readonly sessions: PillowSessions,
    private readonly _state: Observable<TarvikDeviceState>,
    /** Lets the system link of a leaving pillow go (in the background). */
    private readonly _disconnectSystem: (device: BleDevice) => void,
    /** Who hears of each pillow that leaves, once, after it left (the hub's `onPillowLeft`). */
    private readonly _leftListeners: ReadonlySet<(left: PillowLeft) => void>,
  ) {}

  /** A verified pillow joins the list, with `device` the scanned device behind it. */
  join(pillow: TarvikDevice, device: BleDevice): void {
    this.list.add(pillow);
    this.sessions.open(pillow, device);
  }

  /** The screens learn of the list now: `noPillow` says whether it is empty. */
  publish(): void {
    this._state.value.noPillow = this.list.empty;
    this._state.refresh();
  }

  /** The live pillow of `device`'s MAC leaves; with none live, only its system link goes. */
  leave(device: TarvikDevice, reason: LeaveReason): void {
    const live = this.list.liveRecordOf(device.mac);
    const session = live && this.sessions.of(live);
    this._disconnectSystem(session?.device ?? { id: device.mac, name: '' });
    const { removed } = this.list.remove(device);
    if (!removed) {
      this._state.refresh();
      return;
    }
    this.sessions.end(removed);
    this.publish();
    const event: PillowLeft = {
      mac: removed.mac,
      reason,
      name: shownPillowName(removed.name.value, removed.defaultName),
    };
    for (const l of [...this._leftListeners]) {
      try {
        l(event);
      } catch (e) {
        reportError(e);
      }
    }
  }
}
