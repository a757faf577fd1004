import type { BRep } from '../data/base_response';
import { macTextOf } from '../data/tarvik_command';
import type { KeyValueStore } from '../platform/ports';
import { delay } from '../shared/delay';
import { Logger } from '../shared/logger/logger';
import type { MacDirectory } from './known_macs';

/**
 * The name a pillow's card shows: its serial number, from the store when it was looked up
 * before, else from the lookup service (a failed call is tried five more times, 5 s apart),
 * else the default name from the advertisement. Every answer is kept in the store under
 * "TARVIK=" + MAC, so a serial number once known is never asked for again. At most one lookup
 * per MAC is under way: a name asked for meanwhile waits for that one's answer.
 */

export const LOOKUP_RETRY_MS = 5000;
export const LOOKUP_RETRIES = 5;

/** What naming needs of the lookup service's repository; it never fails. */
export interface SerialLookup {
  findByMac(mac: string): Promise<BRep>;
}

/** Only a string with more than white space, or a finite number, is a serial number; anything else is none. */
export function serialNumberOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const sn = (data as Record<string, unknown>)['sn'];
  if (typeof sn === 'string') return sn.trim() === '' ? undefined : sn;
  if (typeof sn === 'number' && Number.isFinite(sn)) return String(sn);
  return undefined;
}

/**
 * How one lookup asks the service: a pillow's own lookup waits for its limits and answers none
 * once a newer MAC has superseded it, which ends that lookup without a name or a stored answer.
 */
export type LookupRequest = (mac: string) => Promise<BRep | undefined>;

/** A lookup that a newer one superseded: its answer is not used. */
export const SUPERSEDED = Symbol('superseded');

export class PillowNaming {
  /** The lookup under way per MAC: the serial number, or none. */
  private readonly _inFlight = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _lookup: () => SerialLookup,
    private readonly _onError: (e: unknown) => void,
    /** The text an "MC:" line gave a MAC in, where it differs from the form now used. */
    private readonly _reportedFormOf: (mac: string) => string | undefined = () => undefined,
  ) {}

  /** The serial number for a MAC from the store or the lookup service, else `defaultName`. */
  async findSnByMac(mac: string, defaultName: string): Promise<string> {
    const key = `TARVIK=${mac}`;
    const stored = this._stored(mac, key, defaultName);
    if (stored !== undefined) return stored;
    let lookup = this._inFlight.get(mac);
    if (!lookup) {
      const started = this._lookUp(mac, key, (m) => this._lookup().findByMac(m)) as Promise<
        string | undefined
      >;
      lookup = started;
      this._inFlight.set(mac, started);
      const done = () => {
        if (this._inFlight.get(mac) === started) this._inFlight.delete(mac);
      };
      started.then(done, done);
    }
    return (await lookup) ?? defaultName;
  }

  /**
   * One pillow's lookup: as `findSnByMac`, but on its own (not shared with other callers of the
   * MAC) and asking through `request`; `SUPERSEDED` when that ended it.
   */
  async findSnByMacThrough(
    mac: string,
    defaultName: string,
    request: LookupRequest,
  ): Promise<string | typeof SUPERSEDED> {
    const key = `TARVIK=${mac}`;
    const stored = this._stored(mac, key, defaultName);
    if (stored !== undefined) return stored;
    const sn = await this._lookUp(mac, key, request);
    return sn === SUPERSEDED ? sn : (sn ?? defaultName);
  }

  /** Logs the lookup's start; the serial number stored under `key`, if any. */
  private _stored(mac: string, key: string, defaultName: string): string | undefined {
    Logger.log(`findSnByMac(mac=${mac},defaultName=${defaultName})`);
    const stored = this._serialUnder(key);
    if (stored !== undefined) return stored;
    // Earlier versions kept an "MC:" line's MAC as the line gave it, and stored its serial number
    // under that text: read it there, and store it under the form now used beside it.
    const reported = this._reportedFormOf(mac);
    const earlier = reported === undefined ? undefined : this._serialUnder(`TARVIK=${reported}`);
    if (earlier !== undefined) this._store.setString(key, earlier).catch(this._onError);
    return earlier;
  }

  /** The serial number stored under `key`; a blank one (stored by an earlier version) is none: ask again. */
  private _serialUnder(key: string): string | undefined {
    const stored = this._store.getString(key) ?? '';
    return stored.trim() !== '' ? stored : undefined;
  }

  /** Lookups under way. */
  get inFlight(): number {
    return this._inFlight.size;
  }

  /** The service's serial number for a MAC, stored for next time; none after the retries or without one. */
  private async _lookUp(
    mac: string,
    key: string,
    request: LookupRequest,
  ): Promise<string | undefined | typeof SUPERSEDED> {
    let rep = await request(mac);
    let retries = 0;
    while (rep?.code === '-1') {
      retries++;
      if (retries > LOOKUP_RETRIES) return undefined;
      Logger.log(`获取SN 编号内部错误->${rep.message ?? 'null'} 错误重试次数->${retries}`);
      await delay(LOOKUP_RETRY_MS);
      rep = await request(mac);
    }
    if (rep === undefined) return SUPERSEDED;
    if (!rep.isSuccess2) return undefined;
    const sn = serialNumberOf(rep.data);
    this._store.setString(key, sn ?? '').catch(this._onError);
    return sn;
  }
}

/**
 * The MAC a pillow's name is looked up under. On Android the device id is the MAC; on Apple
 * platforms (and in a browser) the id is opaque, so the MAC is the one the pillow advertised or
 * reported in an "MC:" line (`macs`: the sessions' and the advertisements').
 */
export class LookupMacs {
  constructor(
    private readonly _appleRules: boolean,
    private readonly _macs: MacDirectory,
    /** Whether a device is a live pillow; another live pillow's MAC is not taken over. */
    private readonly _isLive: (id: string) => boolean = () => false,
  ) {}

  /** The pillow has to be asked for its MAC ("MC:"): Apple rules and none known yet. */
  missing(id: string): boolean {
    return this._appleRules && this._macs.macOf(id) === undefined;
  }

  /** The MAC to look up under; none, logged, on Apple platforms while none is known. */
  of(id: string): string | undefined {
    if (!this._appleRules) return id;
    const known = this._macs.macOf(id);
    if (known === undefined) Logger.log('是Apple 设备 但是 manufacturerDataMac[device.mac] == null 不去读');
    return known;
  }

  /** Pillows whose ignored "MC:" line has been logged. */
  private readonly _badLineLogged = new Set<string>();
  /** Each pillow's latest "MC:" text whose MAC it was allowed, where it is not in the form kept. */
  private readonly _asReported = new Map<string, string>();

  /** The text an "MC:" line gave `mac` in, where that differs from `mac` itself. */
  reportedFormOf(mac: string): string | undefined {
    for (const [id, text] of this._asReported) {
      // A pillow whose MAC is no longer kept takes its text along.
      const known = this._macs.macOf(id);
      if (known === undefined) this._asReported.delete(id);
      else if (known === mac) return text;
    }
    return undefined;
  }

  /**
   * An "MC:" line's text after "MC:": under Apple rules a MAC is kept in the advertisements'
   * form; true when it is new, so the name is looked up again. Anything else, or the MAC of
   * another live pillow (two cards would show one name), is ignored and logged once per pillow:
   * a pillow that sends junk may send it in a flood.
   */
  reported(id: string, text: string): boolean {
    if (!this._appleRules) return false;
    const mac = macTextOf(text);
    if (mac === undefined) return this._ignored(id, 'not a MAC', text);
    // A pillow repeats its MAC on every "GHV"; only a new one is worth a lookup.
    const known = this._macs.macOf(id) === mac;
    if (!known) {
      for (const [other, knownMac] of this._macs.all()) {
        if (knownMac === mac && other !== id && this._isLive(other))
          return this._ignored(id, "another pillow's MAC", text);
      }
      this._macs.report(id, mac);
    }
    if (text === mac) this._asReported.delete(id);
    else this._asReported.set(id, text);
    return !known;
  }

  private _ignored(id: string, why: string, text: string): false {
    if (!this._badLineLogged.has(id)) {
      this._badLineLogged.add(id);
      Logger.log(`_receiveMc(${id})->${why}, ignored: ${JSON.stringify(text.slice(0, 40))}`);
    }
    return false;
  }
}
