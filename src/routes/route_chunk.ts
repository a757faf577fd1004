import type { Binding } from '../state/binding';
import type { RouteCode } from '../state/router';

/**
 * A route's code kept in a chunk of its own (its bindings, controllers and screen), so that none
 * of it is evaluated before the first screen is shown. Fetched once, on the first `load()` (a
 * prefetch or the first visit); a failed load is forgotten, so the next visit tries again.
 */
export class RouteChunk<M> implements RouteCode {
  private _module: M | undefined;
  private _loading: Promise<M> | undefined;

  constructor(
    readonly name: string,
    private readonly _loader: () => Promise<M>,
  ) {}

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

  pending(): Promise<M> | undefined {
    return this._module === undefined ? this.load() : undefined;
  }

  /** One of the route's bindings, made from the chunk the first time the router runs it. */
  binding(make: (m: M) => Binding): Binding {
    let made: Binding | undefined;
    return {
      dependencies: () => {
        made ??= make(this._here());
        made.dependencies();
      },
    };
  }

  /** The route's page builder, made from the chunk the first time the router builds the page. */
  page<P>(make: (m: M) => () => P): () => P {
    let made: (() => P) | undefined;
    return () => {
      made ??= make(this._here());
      return made();
    };
  }

  private _here(): M {
    // The router runs bindings and builds pages only once `pending()` has settled.
    if (this._module === undefined) throw new Error(`the code of ${this.name} has not arrived`);
    return this._module;
  }
}
