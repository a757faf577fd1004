/**
 * The MACs the advertisements gave (device id to MAC): what the current and the last scan cycle
 * heard, and those of live pillows however long they are silent. A device that has stopped
 * advertising for a whole cycle and is not live is forgotten, so a long run among many passing
 * pillows does not grow the book. A live pillow's MAC as it reported it ("MC:") is its session's.
 */
export class KnownMacs {
  private readonly _byId = new Map<string, string>();
  private _thisCycle = new Set<string>();
  private _lastCycle = new Set<string>();

  constructor(private readonly _isLive: (id: string) => boolean) {}

  /** An advertisement of this cycle gave `id`'s MAC. */
  advertised(id: string, mac: string): void {
    this._byId.set(id, mac);
    this._thisCycle.add(id);
  }

  /** The MAC `id` advertised, if it is kept. */
  macOf(id: string): string | undefined {
    return this._byId.get(id);
  }

  /** Every kept MAC by device id, read-only. */
  get byId(): ReadonlyMap<string, string> {
    return this._byId;
  }

  /** A scan cycle starts: the one before becomes the last, and what neither heard goes. */
  newCycle(): void {
    this._lastCycle = this._thisCycle;
    this._thisCycle = new Set();
    for (const id of [...this._byId.keys()]) this._forgetUnlessKept(id);
  }

  /** `id`'s pillow left: its MAC stays only while its advertisements do. */
  released(id: string): void {
    this._forgetUnlessKept(id);
  }

  /** Devices whose sightings are kept, over both cycles (tests, checks). */
  get heard(): number {
    return new Set([...this._thisCycle, ...this._lastCycle]).size;
  }

  private _forgetUnlessKept(id: string): void {
    if (this._thisCycle.has(id) || this._lastCycle.has(id) || this._isLive(id)) return;
    this._byId.delete(id);
  }
}

/**
 * The MAC each device is known by, for the name lookup: a live pillow's as it reported it, else
 * what its advertisements gave. The hub lends it out read-only as `manufacturerDataMac`.
 */
export interface MacDirectory {
  macOf(id: string): string | undefined;
  /** Every known MAC by device id. */
  all(): ReadonlyMap<string, string>;
  /** A live pillow reported its MAC. */
  report(id: string, mac: string): void;
}
