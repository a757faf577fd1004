import type { Router } from '../router';

/** What the history sync uses of `window.history`. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

interface HistoryMark {
  readonly routeDepth: number;
}

function markOf(state: unknown): number {
  const d = (state as Partial<HistoryMark> | null)?.routeDepth;
  return typeof d === 'number' && d >= 1 ? d : 1;
}

/**
 * Keeps the browser history in step with the route stack: each route above the lowest has its
 * history entry, the browser's back button pops the stack, and going back in the app moves the
 * history back too. The pops of one task become one traversal (`history.go`), started once the
 * task is done, down to the lowest depth they reached. A traversal arrives later, as a popstate
 * event; until it has, no other starts, and the one that arrives brings the history to whatever
 * the stack is by then. So the popstate of the app's own traversal is never taken for the user's,
 * and the tab never leaves the app.
 */
export class HistorySync<P> {
  /** The depth of the history entry the page is on. */
  private _at = 1;
  /** The lowest depth the stack reached below `_at` since the history was last in step. */
  private _low = Number.POSITIVE_INFINITY;
  /** A traversal is asked for and has not arrived yet. */
  private _moving = false;

  constructor(
    private readonly _router: Router<P, unknown>,
    private readonly _history: HistoryPort,
    private readonly _base: string,
    /** Asked first when the user goes back; true when something else (a dialog) took the gesture. */
    private readonly _takeBack?: () => boolean,
  ) {
    // Reloading always starts at the lowest route.
    _history.replaceState({ routeDepth: 1 } satisfies HistoryMark, '', _base);
  }

  /** The route stack changed. */
  onStack(): void {
    this._noteDepth();
    if (!this._moving) this._follow();
  }

  /** The page moved through its history: the user's back or forward, or the app's own traversal. */
  onPop(state: unknown): void {
    const target = markOf(state);
    if (this._moving) {
      this._moving = false;
      this._at = target;
      this._follow();
      return;
    }
    const depth = this._router.depth;
    if (target < depth && this._takeBack?.()) {
      // An open dialog took the gesture: the route stays, and so must its history entry.
      this._history.pushState(
        { routeDepth: depth } satisfies HistoryMark,
        '',
        `${this._base}#${this._router.current?.name ?? ''}`,
      );
      this._at = depth;
      return;
    }
    this._at = target;
    // Back pops the routes above; forward into a route that was closed goes back again.
    if (target < depth) this._router.backTo(target);
    else this._follow();
  }

  private _depth(): number {
    return Math.max(1, this._router.depth);
  }

  private _noteDepth(): void {
    const depth = this._depth();
    if (depth < this._at && depth < this._low) this._low = depth;
  }

  /** Goes down to the lowest depth the stack reached, or pushes entries for the routes above. */
  private _follow(): void {
    this._noteDepth();
    if (this._low < this._at) {
      this._moving = true;
      // After the task: its later pops join this traversal.
      queueMicrotask(() => this._history.go(this._low - this._at));
      return;
    }
    this._low = Number.POSITIVE_INFINITY;
    const stack = this._router.stack.value;
    const depth = this._depth();
    for (let d = this._at + 1; d <= depth; d++) {
      this._history.pushState(
        { routeDepth: d } satisfies HistoryMark,
        '',
        `${this._base}#${stack[d - 1].name}`,
      );
    }
    this._at = Math.max(this._at, depth);
  }
}
