import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { tr } from '../../language/translation_service';
import type { PillowFinder } from '../../platform/pillow_finder';
import type { Toast } from '../../platform/ports';
import { reportError } from '../../shared/logger/error_print';
import { ToastUtils } from '../../utils/toast_utils';

/**
 * The scanning view's extra in a browser that cannot scan: a button that
 * opens the browser's device chooser. The picked pillow joins the scan and is
 * verified like any other; closing the chooser is not an error, but the user
 * is told that no pillow was chosen and how to try again.
 */
export function FindPillowButton({
  finder,
  toast,
}: {
  finder: PillowFinder;
  toast: Toast;
}): ComponentChildren {
  const [busy, setBusy] = useState(false);
  const [cancelled, setCancelled] = useState(false);
  if (!finder.needsChooser || finder.bleAvailability() !== 'available') return null;
  const find = () => {
    if (busy) return;
    setBusy(true);
    setCancelled(false);
    finder
      .requestPillowDevice()
      .then((outcome) => setCancelled(outcome === 'cancelled'))
      .catch((e: unknown) => {
        reportError(e);
        ToastUtils.show(tr('find_pillow_failed'), toast);
      })
      .finally(() => setBusy(false));
  };
  return (
    <div class="find-pillow">
      <p class="pillow-page-scan-text">{tr('find_pillow_in_browser_tips')}</p>
      <button type="button" class="pillow-page-text-button" disabled={busy} onClick={find}>
        {tr('find_pillow_in_browser')}
      </button>
      {cancelled ? (
        <p class="pillow-page-scan-text find-pillow-cancelled" role="status">
          {tr('chooser_cancelled')}
        </p>
      ) : null}
    </div>
  );
}
