import type { Binding } from '../state/binding';
import { type CodeLoadSignals, LazyCode } from '../state/lazy_code';
import type { RouteCode } from '../state/router';

/**
 * A route's code kept in a chunk of its own (its bindings, controllers and screen), so that none
 * of it is evaluated before the first screen is shown. Fetched once, on the first `load()` (a
 * prefetch or the first visit); a failed fetch is tried again by itself (`LazyCode`).
 */
export class RouteChunk<M> extends LazyCode<M> implements RouteCode {
  constructor(
    readonly name: string,
    loader: () => Promise<M>,
    signals?: CodeLoadSignals,
  ) {
    super(loader, `the screen ${name}`, signals);
  }

  pending(): Promise<M> | undefined {
    return this.module === undefined ? this.load() : undefined;
  }

  /** One of the route's bindings, made from the chunk the first time the router runs it. */
  binding<A = void>(make: (m: M) => Binding<A>): Binding<A> {
    let made: Binding<A> | undefined;
    return {
      dependencies: (handed: A) => {
        made ??= make(this._here());
        made.dependencies(handed);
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
    const m = this.module;
    if (m === undefined) throw new Error(`the code of ${this.name} has not arrived`);
    return m;
  }
}
