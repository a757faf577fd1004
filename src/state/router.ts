import type { Binding } from './binding';
import { describeError, stateLog } from './log_writer';
import { Observable } from './observable';
import { Deps, type Registry } from './registry';

/**
 * An entry of the route table. `page` builds the screen (the route layer does
 * not care what a screen is). A child's full name is its parent's name followed
 * by its own.
 */
export interface RouteEntry<P = unknown> {
  readonly name: string;
  readonly page: () => P;
  readonly bindings?: readonly Binding[];
  readonly children?: readonly RouteEntry<P>[];
}

/** A route on the stack: its full name and the screen built for it. */
export interface ActiveRoute<P = unknown> {
  readonly name: string;
  readonly page: P;
  /** Unique per push, so a screen can be keyed by it. */
  readonly key: number;
}

interface Flat<P> {
  readonly entry: RouteEntry<P>;
  readonly fullName: string;
}

function flatten<P>(entries: readonly RouteEntry<P>[], prefix = '', out = new Map<string, Flat<P>>()) {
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
 */
export class Router<P = unknown> {
  readonly stack: Observable<readonly ActiveRoute<P>[]> = new Observable<readonly ActiveRoute<P>[]>([]);
  private readonly _table: Map<string, Flat<P>>;
  private _nextKey = 1;

  constructor(
    routes: readonly RouteEntry<P>[],
    private readonly _registry: Registry = Deps,
  ) {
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
    let page: P;
    try {
      this._registry.registerAs(key, () => {
        for (const b of flat.entry.bindings ?? []) b.dependencies();
      });
      page = flat.entry.page();
    } catch (e) {
      stateLog(`route "${name}" failed to open: ${describeError(e)}`, true);
      this._registry.deleteOwnedBy(key);
      return false;
    }
    stateLog(`open route ${name}`);
    this.stack.value = [...this.stack.value, { name, page, key }];
    return true;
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
