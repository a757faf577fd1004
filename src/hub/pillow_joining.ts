// How a scanned candidate becomes a live pillow: connect, verify, add. The hub's own members
// (`_verifyAndConnectDevice`, `_verifyDeviceConnected`, `_addPillow`) delegate here, and the steps
// call one another back through them, so what the hub's face says each step is stays true.
import type { PillowCardView, TarvikDevice } from '../bean/tarvik_device';
import { TarvikCommand } from '../data/tarvik_command';
import type { BleClient, BleDevice } from '../platform/ble_client';
import { errorText } from '../shared/error_text';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import { type AttemptCalls, boundedCalls } from './attempt_steps';
import { verifyHandshake } from './handshake';
import type { PillowLinks } from './pillow_links';
import type { LookupMacs } from './pillow_naming';
import type { PillowRoster } from './pillow_roster';

/** How long a connect may take. */
export const CONNECT_TIMEOUT_MS = 20_000;

/** The hub's members the steps go through, and what a pillow that joined is given. */
export interface JoiningSteps {
  verifyAndConnect(device: BleDevice): Promise<TarvikDevice | undefined>;
  verifyConnected(device: BleDevice): Promise<TarvikDevice | undefined>;
  add(pillow: TarvikDevice): Promise<void>;
  /** The acknowledged write the record's own `writeData` goes through. */
  write(pillow: TarvikDevice, command: string): Promise<boolean>;
  refreshName(pillow: TarvikDevice): Promise<void>;
}

export interface JoiningParts {
  readonly ble: BleClient;
  readonly links: PillowLinks;
  readonly roster: PillowRoster;
  readonly lookupMacs: LookupMacs;
  readonly createPillowView: ((p: TarvikDevice) => PillowCardView) | undefined;
}

export class PillowJoining {
  private readonly _verifying = new Map<string, boolean>();
  /** The radio calls of connect attempts, each bounded here. */
  private readonly _calls: AttemptCalls;

  constructor(
    private readonly _parts: JoiningParts,
    private readonly _steps: JoiningSteps,
  ) {
    this._calls = boundedCalls(_parts.ble, (d) => _parts.links.dropQuietly(d));
  }

  /** The devices whose verification runs now, read-only. */
  get verifying(): ReadonlyMap<string, boolean> {
    return this._verifying;
  }

  isVerifying(id: string): boolean {
    return this._verifying.get(id) ?? false;
  }

  /**
   * One candidate's attempt: connect, verify, add. It ends by itself: a failure while adding ends
   * that pillow cleanly (off the list, disconnected) and counts as failed, so the queue goes on.
   */
  async attempt(device: BleDevice): Promise<boolean> {
    const { links, roster } = this._parts;
    links.attemptBegins(device.id);
    const pillow = await this._steps.verifyAndConnect(device);
    if (!pillow) return false;
    try {
      await this._steps.add(pillow);
    } catch (e) {
      reportError(e);
      // Before it joined the list, `_addPillow` has let its link go already.
      if (roster.list.isLive(pillow.mac)) roster.leave(pillow, 'addFailed');
      return false;
    }
    return roster.list.isLive(pillow.mac);
  }

  /** Connects and verifies a scanned device; never fails, every error gives none. */
  async verifyAndConnect(device: BleDevice): Promise<TarvikDevice | undefined> {
    const id = device.id;
    const links = this._parts.links;
    // Another attempt owns the flag; it clears it when it ends.
    if (this.isVerifying(id)) return undefined;
    this._verifying.set(id, true);
    try {
      if (this._parts.roster.list.isLive(id)) return undefined;
      await this._calls.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS, autoConnect: true });
      const pillow = await this._steps.verifyConnected(device);
      if (!pillow) {
        Logger.log(`_verifyAndConnectDevice->${device.name}验证失败`);
        links.releaseCandidate(device);
      } else {
        Logger.log(`_verifyAndConnectDevice->${device.name}验证成功连接成功`);
        links.remember(device);
      }
      return pillow;
    } catch (e) {
      Logger.log(`_verifyAndConnectDevice->验证失败${device.name}->${errorText(e)}`);
      // The client abandons a failed connect, but a link the device had before (its automatic
      // reconnection after a lost link) is this attempt's to end too.
      links.releaseCandidate(device);
      return undefined;
    } finally {
      // The flag lives only while a verification is under way.
      this._verifying.delete(id);
    }
  }

  /** The handshake on a connected device: "GVN" and a reply with "FW" within 2 s. */
  verifyConnected(device: BleDevice): Promise<TarvikDevice | undefined> {
    return verifyHandshake(this._calls, device);
  }

  /** Makes a verified pillow live: card, list, notifications, first reads, name lookup. */
  async add(pillow: TarvikDevice): Promise<void> {
    const { links, roster, lookupMacs } = this._parts;
    const list = roster.list;
    Logger.log('_addPillow');
    if (list.isLive(pillow.mac)) {
      Logger.log('_addPillow-2');
      return;
    }
    const device = links.take(pillow.mac);
    let ok: boolean;
    try {
      ok = await this._calls.setNotifyValue(pillow.notifyCharacteristic, true);
    } catch (e) {
      // Left connected, a pillow stops advertising and could never be found again.
      links.releaseCandidate(device);
      throw e;
    }
    Logger.log(`_addPillow(${pillow.mac})->notifyResult=${ok}`);
    if (!ok) {
      links.releaseCandidate(device);
      return;
    }
    // Another batch may have added the same pillow while this one waited.
    if (list.isLive(pillow.mac)) {
      Logger.log('_addPillow-2');
      return;
    }
    if (list.full) {
      links.dropQuietly(device);
      return;
    }
    pillow.pillowView = this._parts.createPillowView?.(pillow);
    pillow.attachWriter((d, command) => this._steps.write(d, command));
    roster.join(pillow, device);
    try {
      if (lookupMacs.missing(pillow.mac)) {
        await this._calls.write(pillow.writeCharacteristic, TarvikCommand.getMACCommandBinary());
      }
      void this._steps.refreshName(pillow);
      // Battery, side and flat target pressure, each write waited for before the next.
      for (const read of [
        TarvikCommand.getBatteryVoltageCommandBinary(),
        TarvikCommand.getSidePressureValueCommandBinary(),
        TarvikCommand.getFlatPressureValueCommandBinary(),
      ]) {
        await this._calls.write(pillow.writeCharacteristic, read);
      }
    } finally {
      // Whatever failed above, the screens must agree with the list.
      roster.publish();
    }
  }
}
