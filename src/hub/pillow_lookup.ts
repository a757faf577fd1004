// Each pillow's serial-number lookups: one at a time (its retries included), the newest MAC wins
// (an older one's answer is neither shown nor stored), at most 12 requests in any 30 s. A pillow
// that leaves keeps an answer already on its way, and takes its lookup back if it returns.
import type { TarvikDevice } from '../bean/tarvik_device';
import type { BRep } from '../data/base_response';
import { delay } from '../shared/delay';
import { type PillowNaming, type SerialLookup, SUPERSEDED } from './pillow_naming';

/** At most this many lookup requests for one pillow in any `LOOKUP_WINDOW_MS`: two names' worth. */
export const LOOKUPS_PER_WINDOW = 12;
export const LOOKUP_WINDOW_MS = 30_000;

/** The MAC a pillow's name is wanted for, and the record the name goes to. */
interface Wanted {
  readonly mac: string;
  pillow: TarvikDevice;
  /** The pillow left: no new request is made and no one is named, but an answer under way is stored. */
  left: boolean;
}

interface PillowLookupState {
  /** The newest MAC asked for, until its name is set. */
  wanted?: Wanted;
  /** The lookups under way, newest MAC last; done when nothing more is wanted. */
  running?: Promise<void>;
  /** When this pillow's requests of the last window were made. */
  readonly requests: number[];
}

/**
 * The name lookups of each pillow, by device id (so a pillow found again keeps its limits): one
 * under way at a time, its retries included; a newer MAC supersedes an older one, whose answer
 * is then neither shown nor stored; at most 12 requests in any 30 s. A pillow that reports MAC
 * after MAC can thus neither flood the service nor have a stale answer name it.
 */
export class PillowLookups {
  private readonly _byId = new Map<string, PillowLookupState>();

  constructor(
    private readonly _naming: PillowNaming,
    private readonly _lookup: () => SerialLookup,
    private readonly _onError: (e: unknown) => void,
  ) {}

  /** Names `pillow` after the serial number of `mac`; done once it is named, or superseded. */
  refresh(pillow: TarvikDevice, mac: string): Promise<void> {
    let s = this._byId.get(pillow.mac);
    if (!s) {
      s = { requests: [] };
      this._byId.set(pillow.mac, s);
    }
    // The same MAC again (a record of the pillow found again) takes over the lookup under way.
    if (s.wanted?.mac === mac) {
      s.wanted.pillow = pillow;
      s.wanted.left = false;
    } else s.wanted = { mac, pillow, left: false };
    if (s.running) return s.running;
    const state = s;
    const running = this._run(state).finally(() => {
      state.running = undefined;
    });
    state.running = running;
    return running;
  }

  /**
   * The pillow left: a lookup under way stops at its next request and names no one, but an answer
   * already asked for is still stored, and a record of the pillow back with the same MAC takes the
   * lookup over. Its recent requests still count, should it come back within the window.
   */
  end(id: string): void {
    const s = this._byId.get(id);
    if (s?.wanted) s.wanted.left = true;
    this.forgetIdle();
  }

  /** Forgets the pillows with nothing wanted, nothing under way and no request in the last window. */
  forgetIdle(): void {
    const now = Date.now();
    for (const [id, s] of this._byId) {
      if (!s.wanted && !s.running && this._prune(s, now).length === 0) this._byId.delete(id);
    }
  }

  /** Pillows whose lookups or limits are held (tests, checks). */
  get size(): number {
    return this._byId.size;
  }

  /** Requests made for this pillow in the last window (tests, diagnostics). */
  recentRequests(id: string): number {
    const s = this._byId.get(id);
    return s ? this._prune(s, Date.now()).length : 0;
  }

  private async _run(s: PillowLookupState): Promise<void> {
    for (let w = s.wanted; w; w = s.wanted) {
      const wanted = w;
      try {
        const name = await this._naming.findSnByMacThrough(wanted.mac, wanted.pillow.defaultName, (m) =>
          this._request(s, wanted, m),
        );
        if (s.wanted === wanted && !wanted.left && name !== SUPERSEDED) wanted.pillow.name.value = name;
      } catch (e) {
        this._onError(e);
      }
      if (s.wanted === wanted) s.wanted = undefined;
    }
  }

  /** One request within the pillow's limits; none once `wanted` is superseded. */
  private async _request(s: PillowLookupState, wanted: Wanted, mac: string): Promise<BRep | undefined> {
    for (;;) {
      if (s.wanted !== wanted || wanted.left) return undefined;
      const now = Date.now();
      const recent = this._prune(s, now);
      if (recent.length < LOOKUPS_PER_WINDOW) break;
      await delay(recent[0] + LOOKUP_WINDOW_MS - now);
    }
    s.requests.push(Date.now());
    const rep = await this._lookup().findByMac(mac);
    return s.wanted === wanted ? rep : undefined;
  }

  private _prune(s: PillowLookupState, now: number): number[] {
    while (s.requests.length > 0 && s.requests[0] <= now - LOOKUP_WINDOW_MS) s.requests.shift();
    return s.requests;
  }
}
