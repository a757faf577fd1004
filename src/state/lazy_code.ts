/**
 * Code kept in a chunk of its own, fetched once on the first `load()`; a failed load is forgotten,
 * so the next one tries again.
 */
export class LazyCode<M> {
  private _module: M | undefined;
  private _loading: Promise<M> | undefined;

  constructor(private readonly _loader: () => Promise<M>) {}

  /** The chunk's exports once it has arrived. */
  get module(): M | undefined {
    return this._module;
  }

  load(): Promise<M> {
    if (this._module !== undefined) return Promise.resolve(this._module);
    this._loading ??= this._loader().then(
      (m) => {
        this._module = m;
        this._loading = undefined;
        return m;
      },
      (e: unknown) => {
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }
}
