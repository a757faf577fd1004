import type { TarvikDevice } from '../bean/tarvik_device';
import type { BleClient, BleDevice } from '../platform/ble_client';
import { reportError } from '../shared/logger/error_print';
import type { Subscription } from '../state/observable';
import { AckBook } from './ack_book';
import { HeightChoices } from './height_choices';
import type { KnownMacs } from './known_macs';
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
  /** The hub's `writeAcks`. */
  readonly writeAcks: Map<string, boolean>;
  readonly lookups: PillowLookups;
  readonly macs: KnownMacs;
}

/** What the hub does with a live pillow's events. */
export interface SessionHooks {
  notification(bytes: Uint8Array, pillow: TarvikDevice): void;
  linkLost(session: PillowSession): void;
}

export class PillowSession {
  /** Its acknowledged writes, over the shared `writeAcks`. */
  readonly acks: AckBook;
  /** Its users' pending height choices, newest per height. */
  readonly heightChoices = new HeightChoices();
  private readonly _subscriptions: Subscription[];
  private _ended = false;

  constructor(
    readonly pillow: TarvikDevice,
    /** The scanned device behind it, whose system links go when it leaves. */
    readonly device: BleDevice,
    private readonly _books: SessionBooks,
    hooks: SessionHooks,
  ) {
    this.acks = new AckBook(_books.writeAcks);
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
export class PillowSessions {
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

  /** Acknowledged writes waiting over all live sessions (tests, checks). */
  get openAttempts(): number {
    let n = 0;
    for (const s of this._byRecord.values()) n += s.acks.openAttempts;
    return n;
  }
}
