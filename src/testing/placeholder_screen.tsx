/*
 * Draws a heading, the route's name and one button per link; pressing a button pushes its route on
 * the navigation taken from the screen context.
 */
import { tr } from '../language/translation_service';
import { useScreenContext } from '../state/preact/screen_context';
import { AppTheme } from '../theme/theme';
import './placeholder_screen.css';

/** A stand-in screen for tests of the shell: its route's name and the ways on. */
export function Placeholder(props: { route: string; titleKey?: string; links?: readonly string[] }) {
  const { navigation } = useScreenContext();
  const title = props.titleKey ? tr(props.titleKey) : props.route;
  // The home route shows a greeting in place of the app bar, so a given `titleKey` has no visible
  // effect there.
  const home = props.route === '/Home';
  return (
    <div class="route-placeholder">
      {home ? <h1 class="route-placeholder-title">{tr('hello')}</h1> : AppTheme.defaultAppBar(title)}
      <p class="route-placeholder-note">{props.route}</p>
      <nav class="route-placeholder-links">
        {(props.links ?? []).map((to) => (
          <button key={to} type="button" onClick={() => navigation.push(to)}>
            {to === '/Settings' ? tr('more_settings') : to}
          </button>
        ))}
      </nav>
    </div>
  );
}
