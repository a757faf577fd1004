import type { Binding } from './binding';
import { describeError, stateLog } from './log_writer';
import { Observable, type Subscription } from './observable';
import { Deps, type Registry } from './registry';

/**
 * Code a route fetches on its first visit (its bindings' controllers and its
 * screen), so that it is not part of what the app loads at start.
 */
export interface RouteCode {
  /** Undefined once the code is here; otherwise its arrival, rejected when it cannot be loaded. */
  pending(): Promise<unknown> | undefined;
  /** True while the code has been missing too long: the route then says so (`RouteLate`). */
  readonly late?: Observable<boolean>;
  /** Asks for the code again at once (the user's Retry). */
  retryNow?(): void;
}

/** The failure of a route whose code is still on its way, but late: it arrives by itself or on Retry. */
export class RouteLate extends Error {
  override readonly name = 'RouteLate';
  constructor(readonly route: string) {
    super(`the code of ${route} has not arrived yet`);
  }
}

/**
 * An entry of the route table. `page` builds the screen (the route layer does
 * not care what a screen is). A child's full name is its parent's name followed
 * by its own. With `code`, the bindings run and the page is built only once
 * that code is here.
 */
export interface RouteEntry<P = unknown, A = void> {
  readonly name: string;
  readonly page: () => P;
  readonly bindings?: readonly Binding<A>[];
  readonly children?: readonly RouteEntry<P, A>[];
  readonly code?: RouteCode;
}

/** A route on the stack: its full name and the screen built for it. */
export interface ActiveRoute<P = unknown> {
  readonly name: string;
  /** Undefined while the route's code is on its way, and when it could not be opened (`failure`). */
  readonly page: P | undefined;
  /** Unique per push, so a screen can be keyed by it. */
  readonly key: number;
  /** Why the route could not be opened once its code was awaited; it stays open so that it can say so. */
  readonly failure?: unknown;
}

/** True while the route waits for its code: no screen yet, and nothing went wrong. */
export function isLoading(route: ActiveRoute<unknown> | undefined): boolean {
  return route !== undefined && route.page === undefined && route.failure === undefined;
}

interface Flat<P, A> {
  readonly entry: RouteEntry<P, A>;
  readonly fullName: string;
}

function flatten<P, A>(
  entries: readonly RouteEntry<P, A>[],
  prefix = '',
  out = new Map<string, Flat<P, A>>(),
) {
  for (const entry of entries) {
    const fullName = prefix + entry.name;
    out.set(fullName, { entry, fullName });
    if (entry.children) flatten(entry.children, fullName, out);
  }
  return out;
}

/**
 * Named routes on a stack. Pushing a route runs its bindings (recording the
 * route as the owner of what they register) and builds its screen once; going
 * back removes the top route and closes the controllers its bindings
 * registered. The lowest route is never removed.
 *
 * A route whose code has not arrived goes on the stack at once, without a
 * screen, so that going back while it loads closes it like any other; its
 * bindings run and its screen is built when the code arrives, if the route is
 * still open then.
 */
export class Router<P = unknown, A = void> {
  readonly stack: Observable<readonly ActiveRoute<P>[]> = new Observable<readonly ActiveRoute<P>[]>([]);
  private readonly _table: Map<string, Flat<P, A>>;
  private readonly _handed: A;
  private _nextKey = 1;

  constructor(
    routes: readonly RouteEntry<P, A>[],
    private readonly _registry: Registry = Deps,
    /** What the bindings are handed to build their controllers with (the app's services). */
    // biome-ignore lint/suspicious/noConfusingVoidType: a router whose bindings take nothing is built without it
    ...handed: [A] extends [void] ? [] : [handed: A]
  ) {
    this._handed = handed[0] as A;
    this._table = flatten(routes);
  }

  get current(): ActiveRoute<P> | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  get depth(): number {
    return this.stack.value.length;
  }

  get routeNames(): string[] {
    return [...this._table.keys()];
  }

  has(name: string): boolean {
    return this._table.has(name);
  }

  /** Opens `name` on top; false (and a log line) for a name the table does not hold or the route already on top. */
  push(name: string): boolean {
    const flat = this._table.get(name);
    if (!flat) {
      stateLog(`route "${name}" is not in the route table`, true);
      return false;
    }
    if (this.current?.name === name) {
      // A double tap must not stack the same screen twice.
      stateLog(`route ${name} is already open`);
      return false;
    }
    const key = this._nextKey++;
    const code = flat.entry.code;
    const arriving = code?.pending();
    if (arriving) {
      stateLog(`open route ${name}, its code is on its way`);
      this.stack.value = [...this.stack.value, { name, page: undefined, key }];
      // A late code says so on the route's frame, and the screen still comes when the code does.
      const late = code?.late;
      let lateSub: Subscription | undefined;
      const onLate = (isLate: boolean) => {
        if (isLate && isLoading(this._route(key))) {
          stateLog(`route ${name} is late: its code has not arrived`, true);
          this._replace(key, { name, page: undefined, key, failure: new RouteLate(name) });
        }
      };
      if (late) {
        lateSub = late.listen(onLate);
        onLate(late.value);
      }
      arriving.then(
        () => {
          lateSub?.cancel();
          this._arrived(flat, key);
        },
        (e: unknown) => {
          lateSub?.cancel();
          stateLog(`route ${name} could not be loaded: ${describeError(e)}`, true);
          this._replace(key, { name, page: undefined, key, failure: e });
        },
      );
      return true;
    }
    let page: P;
    try {
      page = this._build(flat, key);
    } catch (e) {
      stateLog(`route "${name}" failed to open: ${describeError(e)}`, true);
      return false;
    }
    stateLog(`open route ${name}`);
    this.stack.value = [...this.stack.value, { name, page, key }];
    return true;
  }

  /** Runs the entry's bindings as route `key` and builds its screen; on failure nothing they registered stays. */
  private _build(flat: Flat<P, A>, key: number): P {
    try {
      this._registry.registerAs(key, () => {
        for (const b of flat.entry.bindings ?? []) b.dependencies(this._handed);
      });
      return flat.entry.page();
    } catch (e) {
      this._registry.deleteOwnedBy(key);
      throw e;
    }
  }

  private _arrived(flat: Flat<P, A>, key: number): void {
    const name = flat.fullName;
    // Closed while its code loaded: nothing to register for it.
    if (!this.stack.value.some((r) => r.key === key)) return;
    try {
      this._replace(key, { name, page: this._build(flat, key), key });
      stateLog(`route ${name} is ready`);
    } catch (e) {
      stateLog(`route "${name}" failed to open: ${describeError(e)}`, true);
      this._replace(key, { name, page: undefined, key, failure: e });
    }
  }

  /**
   * The Retry of a late route: its code is asked for again at once and the route waits again.
   * A route whose code is here but whose screen failed is built once more.
   */
  retry(key: number): void {
    const route = this._route(key);
    if (!route || route.page !== undefined || route.failure === undefined) return;
    const flat = this._table.get(route.name);
    if (!flat) return;
    const code = flat.entry.code;
    if (code?.pending() === undefined) {
      this._arrived(flat, key);
      return;
    }
    if (!(route.failure instanceof RouteLate)) return;
    stateLog(`route ${route.name}: asked for its code again`);
    this._replace(key, { name: route.name, page: undefined, key });
    code.retryNow?.();
  }

  private _route(key: number): ActiveRoute<P> | undefined {
    return this.stack.value.find((r) => r.key === key);
  }

  private _replace(key: number, route: ActiveRoute<P>): void {
    const s = this.stack.value;
    if (s.some((r) => r.key === key)) this.stack.value = s.map((r) => (r.key === key ? route : r));
  }

  /** Removes the top route; false when only the lowest one is left. */
  back(): boolean {
    const s = this.stack.value;
    if (s.length <= 1) return false;
    const top = s[s.length - 1];
    this.stack.value = s.slice(0, -1);
    stateLog(`close route ${top.name}`);
    this._registry.deleteOwnedBy(top.key);
    return true;
  }

  /** Goes back until `depth` routes are left (at least one). */
  backTo(depth: number): void {
    while (this.depth > Math.max(1, depth) && this.back()) {}
  }
}
