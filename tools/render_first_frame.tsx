// Loaded by the page plugin through Vite's module runner (the components import their CSS), so
// the components and the renderer share one Preact.
import { renderToString } from 'preact-render-to-string';
import { FirstFrame } from '../src/pages/home/first_frame';

/** Home's first frame as markup, with the components' inline styles still in it. */
export function renderFirstFrame(): string {
  return renderToString(<FirstFrame />);
}
