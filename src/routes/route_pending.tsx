import { tr } from '../language/translation_service';
import { CodeGoneError } from '../state/lazy_code';
import { AppTheme } from '../theme/theme';
import { CodeReload } from '../widget/code_reload';
import './route_pending.css';

/**
 * What a route shows while its code is on its way (no `failure`), when the code is late or the
 * screen could not be opened (Retry asks again; the screen still comes by itself when its code
 * does), or when the code will not come without a reload. Waiting, it stays see-through for its
 * first moment, so the screen below is what a quick load shows, then becomes the screen's frame
 * (app bar with `title` and back) with a spinner. The router has logged why.
 */
export function RoutePending({
  title,
  failure,
  onRetry,
}: {
  title: string;
  failure?: unknown;
  onRetry?: () => void;
}) {
  if (failure instanceof CodeGoneError) {
    return (
      <div class="route-pending route-pending-failed">
        {AppTheme.defaultAppBar(title)}
        <CodeReload gone={failure} textClass="route-pending-text" buttonClass="route-pending-button" />
      </div>
    );
  }
  if (failure !== undefined) {
    return (
      <div class="route-pending route-pending-failed">
        {AppTheme.defaultAppBar(title)}
        <p class="route-pending-text" role="alert">
          {tr('screen_load_failed')}
        </p>
        {onRetry ? (
          <button type="button" class="route-pending-button" onClick={onRetry}>
            {tr('retry')}
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <div class="route-pending route-pending-wait">
      {AppTheme.defaultAppBar(title)}
      <span class="route-pending-spinner" />
    </div>
  );
}
