import type { PlatformName, Toast, ToastDuration } from '../ports';

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** How long a toast stays on `platform`: the short one is 3 seconds on Apple phones. */
export function toastDurations(platform: PlatformName): Record<ToastDuration, number> {
  return platform === 'ios' ? { ...DURATION_MS, short: 3000 } : { ...DURATION_MS };
}

/**
 * A toast at the top of the app: black at 87 %, white 16 px text. Toasts
 * queue, each shown for its duration. `host` is where it is drawn (the phone
 * frame), looked up at the time of showing.
 */
export class DomToast implements Toast {
  private readonly _queue: { text: string; ms: number }[] = [];
  private _busy = false;

  constructor(
    private readonly _host: () => HTMLElement | null = () => document.getElementById('app'),
    private readonly _durations: Record<ToastDuration, number> = DURATION_MS,
  ) {}

  show(text: string, duration: ToastDuration = 'short'): void {
    this._queue.push({ text, ms: this._durations[duration] });
    if (!this._busy) this._next();
  }

  private _next(): void {
    const item = this._queue.shift();
    const host = this._host() ?? document.body;
    if (!item || !host) {
      this._busy = false;
      return;
    }
    this._busy = true;
    const el = document.createElement('div');
    el.className = 'app-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.textContent = item.text;
    Object.assign(el.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 48px)',
      left: '50%',
      transform: 'translateX(-50%)',
      maxWidth: '86%',
      padding: '10px 16px',
      borderRadius: '6px',
      // Black at 87 % under white, as tokens (tokens.css): the dark appearance lifts it off its screen.
      background: 'var(--color-system-toast, rgba(0, 0, 0, 0.87))',
      color: 'var(--color-system-toast-text, #ffffff)',
      fontSize: '16px',
      lineHeight: '1.35',
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      zIndex: '1000',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    host.appendChild(el);
    setTimeout(() => {
      el.remove();
      this._next();
    }, item.ms);
  }
}
