/**
 * Work under way that a reload of the app would cut short, held by whoever does it (a learning
 * procedure while it counts). The composition root keeps one for the run and hands it down. The update prompt waits while any is held. Holders release it as
 * soon as the work ends or can no longer go on by itself, so a reload never waits for ever.
 */
export class UnfinishedWork {
  private readonly _holders = new Set<object>();

  hold(owner: object): void {
    this._holders.add(owner);
  }

  release(owner: object): void {
    this._holders.delete(owner);
  }

  get size(): number {
    return this._holders.size;
  }
}
