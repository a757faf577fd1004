// Loaded by the page plugin through Vite's module runner (the components import their CSS), so
// the components and the renderer share one Preact.
import { renderToString } from 'preact-render-to-string';
import { FirstFrame } from '../src/pages/home/first_frame';
import { Logger } from '../src/shared/logger/logger';

/** Home's first frame as markup, with the components' inline styles still in it. */
export function renderFirstFrame(): string {
  // The route layer logs the route it opens: a line of the app's run, not of the build's.
  Logger.setConsoleSink(() => {});
  return renderToString(<FirstFrame />);
}
