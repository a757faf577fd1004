import { LEAR_SLEEPING_POSITION_ROUTE } from '../../routes/route_names';
import { Observable } from '../../state/observable';

/** What the update prompt shows: nothing, the offer, or that the reload waits for the pillow. */
export type UpdatePhase = 'hidden' | 'ready' | 'waiting';

/**
 * True while a reload would lose something: a height change still waiting for the pillow's
 * acknowledgement (with its retries), or the learning procedure on screen.
 */
export function reloadWouldInterrupt(
  pendingHeightChoices: number,
  openRoutes: readonly { readonly name: string }[],
): boolean {
  return pendingHeightChoices > 0 || openRoutes.some((r) => r.name === LEAR_SLEEPING_POSITION_ROUTE);
}

/**
 * A new version of the app is ready beside the running one. Reload switches to it at once, or,
 * while `busy`, as soon as nothing would be lost (checked every `pollMs`); dismissing keeps the
 * running version until the app is next started.
 */
export class AppUpdate {
  readonly phase = new Observable<UpdatePhase>('hidden');
  private _activate: (() => void) | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _busy: () => boolean,
    private readonly _pollMs = 250,
  ) {}

  /** The worker has a new version; `activate` switches to it and reloads. */
  offer(activate: () => void): void {
    this._activate = activate;
    if (this.phase.value === 'hidden') this.phase.value = 'ready';
  }

  reload(): void {
    if (!this._activate || this.phase.value === 'waiting') return;
    if (!this._busy()) {
      this._go();
      return;
    }
    this.phase.value = 'waiting';
    const check = () => {
      if (this._busy()) this._timer = setTimeout(check, this._pollMs);
      else this._go();
    };
    this._timer = setTimeout(check, this._pollMs);
  }

  dismiss(): void {
    if (this.phase.value !== 'ready') return;
    this.phase.value = 'hidden';
  }

  private _go(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const activate = this._activate;
    this._activate = undefined;
    activate?.();
  }
}
