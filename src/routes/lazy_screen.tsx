import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../language/translation_service';
import { Logger } from '../shared/logger/logger';
import { AppTheme } from '../theme/theme';
import './lazy_screen.css';

// biome-ignore lint/suspicious/noExplicitAny: screens take their own props
export type AnyScreen = ComponentType<any>;

/**
 * A screen kept in its own chunk: loaded once, on the first `load()` (a prefetch
 * or the first visit). A failed load is forgotten, so the next visit tries again.
 */
export class ScreenSlot {
  private _screen: AnyScreen | undefined;
  private _pending: Promise<AnyScreen> | undefined;

  constructor(
    readonly name: string,
    private readonly _loader: () => Promise<AnyScreen>,
  ) {}

  /** The screen once its chunk has arrived. */
  get screen(): AnyScreen | undefined {
    return this._screen;
  }

  load(): Promise<AnyScreen> {
    if (this._screen) return Promise.resolve(this._screen);
    this._pending ??= this._loader().then(
      (s) => {
        this._screen = s;
        this._pending = undefined;
        return s;
      },
      (e: unknown) => {
        this._pending = undefined;
        throw e;
      },
    );
    return this._pending;
  }
}

/**
 * Shows the slot's screen with `props`, drawn at once when its chunk is already
 * here. Otherwise an empty page until it arrives (a spinner only if that takes
 * longer than a glance), then the screen; focus that the route gave the empty
 * page moves to the screen's title.
 */
export function LazyScreen({ slot, props }: { slot: ScreenSlot; props: Record<string, unknown> }) {
  const [Screen, setScreen] = useState<AnyScreen | undefined>(() => slot.screen);
  const [failed, setFailed] = useState(false);
  const waiting = useRef<HTMLDivElement>(null);
  const section = useRef<Element | null>(null);

  useEffect(() => {
    if (Screen) return;
    let live = true;
    slot.load().then(
      (s) => {
        if (!live) return;
        section.current = waiting.current?.closest('section') ?? null;
        setScreen(() => s);
      },
      (e: unknown) => {
        Logger.write(
          `screen ${slot.name} could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
          {
            isError: true,
          },
        );
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [slot, Screen]);

  useEffect(() => {
    const sec = section.current;
    if (!Screen || !sec || typeof document === 'undefined' || document.activeElement !== sec) return;
    const title = sec.querySelector<HTMLElement>('h1');
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }, [Screen]);

  if (Screen) return <Screen {...props} />;
  if (failed) {
    return (
      <div class="route-lazy route-lazy-error">
        {AppTheme.defaultAppBar('')}
        <p class="route-lazy-failed" role="alert">
          {tr('failed')}
        </p>
      </div>
    );
  }
  return (
    <div class="route-lazy" ref={waiting} aria-busy="true">
      <span class="route-lazy-wait" />
    </div>
  );
}
