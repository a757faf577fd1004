import { tr } from '../language/translation_service';
import { AppTheme } from '../theme/theme';
import './route_pending.css';

/**
 * What a route shows while its code is on its way (`failed` false) or when it could not be opened.
 * Waiting, it stays see-through for its first moment, so the screen below is what a quick load
 * shows, then becomes the screen's frame (app bar with `title` and back) with a spinner. A failure
 * says so under the same app bar; the router has logged why.
 */
export function RoutePending({ title, failed }: { title: string; failed: boolean }) {
  if (failed) {
    return (
      <div class="route-pending route-pending-failed">
        {AppTheme.defaultAppBar(title)}
        <p class="route-pending-text" role="alert">
          {tr('screen_load_failed')}
        </p>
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
