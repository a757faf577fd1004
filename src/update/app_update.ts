import { Observable } from '../state/observable';
import type { Activation } from './app_worker';

/** What the update prompt shows: nothing, the offer, or that the reload waits for the pillow. */
export type UpdatePhase = 'hidden' | 'ready' | 'waiting';

/**
 * True while a reload would lose something: a height change still waiting for the pillow's
 * acknowledgement (with its retries), or work held as unfinished (learning while it counts with
 * its pillow connected; not while it shows its start or end, nor while its pillow is away).
 */
export function reloadWouldInterrupt(pendingHeightChoices: number, unfinishedWork: number): boolean {
  return pendingHeightChoices > 0 || unfinishedWork > 0;
}

export interface AppUpdateOptions {
  /** True while a reload would lose something (`reloadWouldInterrupt`). */
  readonly busy: () => boolean;
  /** Lets the new version take over (`AppWorker.activate`). */
  readonly activate: () => Activation;
  readonly reload: () => void;
  /** How often a waiting reload checks `busy`. */
  readonly pollMs?: number;
  /** A reload asked for is made after this long even if no new worker has taken control. */
  readonly takeOverMs?: number;
}

/**
 * A new version of the app is ready beside the running one. Reload lets it take over and
 * reloads once it has (at once when another tab already let it), or, while `busy`, as soon as
 * nothing would be lost; dismissing keeps the running version until the app is next started.
 * The page never reloads by itself, and never while `busy`: only after its user asked.
 */
export class AppUpdate {
  readonly phase = new Observable<UpdatePhase>('hidden');
  private _asked = false;
  private _dismissed = false;
  private _reloaded = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _pollMs: number;
  private readonly _takeOverMs: number;

  constructor(private readonly _o: AppUpdateOptions) {
    this._pollMs = _o.pollMs ?? 250;
    this._takeOverMs = _o.takeOverMs ?? 10_000;
  }

  /** A new version waits. */
  offer(): void {
    if (this.phase.value === 'hidden' && !this._asked) this.phase.value = 'ready';
  }

  /** A new worker has taken control of the page, here or from another tab. */
  controllerChanged(): void {
    if (this._asked) this._reloadWhenIdle();
    // Another tab let it in: this page still runs the old version; Reload now only reloads.
    else if (!this._dismissed) this.offer();
  }

  reload(): void {
    if (this.phase.value !== 'ready') return;
    this._asked = true;
    this._whenIdle(() => {
      if (this._o.activate() === 'active') {
        this._reloadOnce();
        return;
      }
      this.phase.value = 'hidden';
      // A worker that never takes over must not leave the asked-for reload undone.
      this._timer = setTimeout(() => this._reloadWhenIdle(), this._takeOverMs);
    });
  }

  dismiss(): void {
    if (this.phase.value !== 'ready') return;
    this._dismissed = true;
    this.phase.value = 'hidden';
  }

  private _reloadWhenIdle(): void {
    this._whenIdle(() => this._reloadOnce());
  }

  /** Runs `fn` now, or once `busy` is over (saying so meanwhile). */
  private _whenIdle(fn: () => void): void {
    clearTimeout(this._timer);
    if (!this._o.busy()) {
      fn();
      return;
    }
    this.phase.value = 'waiting';
    const check = () => {
      if (this._o.busy()) {
        this._timer = setTimeout(check, this._pollMs);
        return;
      }
      this._timer = undefined;
      fn();
    };
    this._timer = setTimeout(check, this._pollMs);
  }

  private _reloadOnce(): void {
    clearTimeout(this._timer);
    if (this._reloaded) return;
    this._reloaded = true;
    this._o.reload();
  }
}
