/*
 * Draws the update prompt from the phase of an AppUpdate and passes button presses back to it. The
 * component keeps no state of its own: dismiss and reload change the phase, and the observable
 * hook brings the new value here.
 */
import type { ComponentChildren } from 'preact';
import { tr } from '../../language/translation_service';
import { useObservable } from '../../state/preact/use_observable';
import type { AppUpdate } from './app_update';
import './update_banner.css';

/** A slim banner at the top of the app, above the pillow cards and clear of the sliders. */
export function UpdateBanner({ update }: { update: AppUpdate }): ComponentChildren {
  const phase = useObservable(update.phase);
  // Hidden renders nothing at all; waiting keeps the text but drops both buttons, since the reload
  // is already under way.
  if (phase === 'hidden') return null;
  return (
    <section class="update-banner" aria-label={tr('app_update_ready')} data-update={phase}>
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
