import type { TarvikDevice } from '../bean/tarvik_device';
import type { BleClient, BleDevice } from '../platform/ble_client';
import { reportError } from '../shared/logger/error_print';
import type { Subscription } from '../state/observable';
import { AckBook } from './ack_book';
import { HeightChoices } from './height_choices';
import type { KnownMacs, MacDirectory } from './known_macs';
import type { PillowLookups } from './pillow_lookup';

/**
 * Everything that exists only while one pillow is live, from the moment it joins the list until
 * it leaves (a disconnect, its link going down, the adapter going off): its notification and
 * link-loss subscriptions, its acknowledged writes' keys and waits, its pending height choices,
 * its name lookups and its MAC. `end` lets all of it go in one call, so no piece can outlive the
 * others when a pillow leaves and comes back.
 */

/** The hub's shared books that hold a part of each pillow. */
export interface SessionBooks {
  readonly ble: BleClient;
  readonly lookups: PillowLookups;
  readonly macs: KnownMacs;
}

/** What the hub does with a live pillow's events. */
export interface SessionHooks {
  notification(bytes: Uint8Array, pillow: TarvikDevice): void;
  linkLost(session: PillowSession): void;
}

export class PillowSession {
  /** Its acknowledged writes: their keys and waits. */
  readonly acks = new AckBook();
  /** Its users' pending height choices, newest per height. */
  readonly heightChoices = new HeightChoices();
  /** The MAC it reported in an "MC:" line (Apple rules), which its name is looked up under. */
  reportedMac: string | undefined;
  private readonly _subscriptions: Subscription[];
  private _ended = false;

  constructor(
    readonly pillow: TarvikDevice,
    /** The scanned device behind it, whose system links go when it leaves. */
    readonly device: BleDevice,
    private readonly _books: SessionBooks,
    hooks: SessionHooks,
  ) {
    const ble = _books.ble;
    this._subscriptions = [
      ble.onValue(pillow.notifyCharacteristic, (bytes) => hooks.notification(bytes, pillow)),
      ble.onLinkLost((id) => {
        if (id === this.mac && !this._ended) hooks.linkLost(this);
      }),
    ];
  }

  /** The pillow's device id (its MAC on Android). */
  get mac(): string {
    return this.pillow.mac;
  }

  get ended(): boolean {
    return this._ended;
  }

  /**
   * The pillow left: its subscriptions are cancelled (the dead record must not answer for a later
   * one of the pillow), its writes end at once with false and their keys go, its height choices
   * close, its lookups stop, its MAC is kept only while it still advertises. Once only.
   */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const s of this._subscriptions) {
      try {
        s.cancel();
      } catch (e) {
        reportError(e);
      }
    }
    this._subscriptions.length = 0;
    this.acks.end();
    this.heightChoices.closeAll();
    this._books.lookups.end(this.mac);
    this._books.macs.released(this.mac);
  }
}

/** The sessions of the live pillows, by record: a record found again is another session. */
export class PillowSessions implements MacDirectory {
  private readonly _byRecord = new Map<TarvikDevice, PillowSession>();

  constructor(
    private readonly _books: SessionBooks,
    private readonly _hooks: SessionHooks,
  ) {}

  /** A verified pillow joins the list: its session starts. */
  open(pillow: TarvikDevice, device: BleDevice): PillowSession {
    this._byRecord.get(pillow)?.end();
    const session = new PillowSession(pillow, device, this._books, this._hooks);
    this._byRecord.set(pillow, session);
    return session;
  }

  /** The live session of this record, if it is live. */
  of(pillow: TarvikDevice): PillowSession | undefined {
    return this._byRecord.get(pillow);
  }

  /** Ends the record's session and forgets it; none if it had none. */
  end(pillow: TarvikDevice): PillowSession | undefined {
    const session = this._byRecord.get(pillow);
    if (!session) return undefined;
    this._byRecord.delete(pillow);
    session.end();
    return session;
  }

  /** The live session of the pillow with this device id, if any. */
  ofId(id: string): PillowSession | undefined {
    for (const s of this._byRecord.values()) if (s.mac === id) return s;
    return undefined;
  }

  macOf(id: string): string | undefined {
    return this.ofId(id)?.reportedMac ?? this._books.macs.macOf(id);
  }

  all(): ReadonlyMap<string, string> {
    const all = new Map(this._books.macs.byId);
    for (const s of this._byRecord.values()) if (s.reportedMac !== undefined) all.set(s.mac, s.reportedMac);
    return all;
  }

  report(id: string, mac: string): void {
    const s = this.ofId(id);
    if (s) s.reportedMac = mac;
  }

  /** Live sessions (tests, checks). */
  get size(): number {
    return this._byRecord.size;
  }

  /** Pending height choices over all live sessions (tests, checks). */
  get heightChoices(): number {
    let n = 0;
    for (const s of this._byRecord.values()) n += s.heightChoices.size;
    return n;
  }

  /** Every live session's acknowledgement keys, read-only (the hub's `writeAcks`). */
  ackKeys(): ReadonlyMap<string, boolean> {
    const all = new Map<string, boolean>();
    for (const s of this._byRecord.values()) for (const [k, v] of s.acks.acks) all.set(k, v);
    return all;
  }

  /** Acknowledged writes waiting over all live sessions (tests, checks). */
  get openAttempts(): number {
    let n = 0;
    for (const s of this._byRecord.values()) n += s.acks.openAttempts;
    return n;
  }
}
