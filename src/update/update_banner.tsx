import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { tr } from '../language/translation_service';
import { useObservable } from '../state/preact/use_observable';
import type { AppUpdate } from './app_update';
import './update_banner.css';

/**
 * Gives the banner its row: `frame` (the app's root) says it shows and how tall it is, and the
 * screens below it move down and keep to the height left (update_banner.css).
 */
function useOwnRow(frame: HTMLElement | null, shown: boolean) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!frame || !shown || !el) return;
    const measure = () => frame.style.setProperty('--update-banner-h', `${el.offsetHeight}px`);
    measure();
    frame.setAttribute('data-update-banner', '');
    // Its height follows the text size and the language.
    const watch = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      frame.removeAttribute('data-update-banner');
      frame.style.removeProperty('--update-banner-h');
    };
  }, [frame, shown]);
  return ref;
}

/** A row at the top of the app, above the screens, saying a new version is ready. */
export function UpdateBanner({
  update,
  frame,
}: {
  update: AppUpdate;
  frame: HTMLElement | null;
}): ComponentChildren {
  const phase = useObservable(update.phase);
  const ref = useOwnRow(frame, phase !== 'hidden');
  if (phase === 'hidden') return null;
  return (
    <section ref={ref} class="update-banner" aria-label={tr('app_update_ready')} data-update={phase}>
      <p class="update-banner-text" role="status">
        {tr(phase === 'waiting' ? 'app_update_waiting' : 'app_update_ready')}
      </p>
      {phase === 'ready' ? (
        <div class="update-banner-actions">
          <button type="button" class="update-banner-button" onClick={() => update.dismiss()}>
            {tr('app_update_later')}
          </button>
          <button
            type="button"
            class="update-banner-button update-banner-button-main"
            onClick={() => update.reload()}
          >
            {tr('app_update_reload')}
          </button>
        </div>
      ) : null}
    </section>
  );
}
