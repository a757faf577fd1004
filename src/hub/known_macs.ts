/**
 * Which MACs the hub keeps in `manufacturerDataMac` (device id to MAC): what the advertisements of
 * the current and the last scan cycle gave, and the MACs of live pillows (advertised or reported
 * in an "MC:" line). A device that has stopped advertising for a whole cycle and is not live is
 * forgotten, so a long run among many passing pillows does not grow the map.
 */
export class KnownMacs {
  private _thisCycle = new Set<string>();
  private _lastCycle = new Set<string>();

  constructor(
    /** The hub's `manufacturerDataMac`. */
    readonly byId: Map<string, string>,
    private readonly _isLive: (id: string) => boolean,
  ) {}

  /** An advertisement of this cycle gave `id`'s MAC. */
  advertised(id: string, mac: string): void {
    this.byId.set(id, mac);
    this._thisCycle.add(id);
  }

  /** A scan cycle starts: the one before becomes the last, and what neither heard goes. */
  newCycle(): void {
    this._lastCycle = this._thisCycle;
    this._thisCycle = new Set();
    for (const id of [...this.byId.keys()]) this._forgetUnlessKept(id);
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
    this.byId.delete(id);
  }
}
