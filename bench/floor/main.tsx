// The floor the browser figures are measured against: the least a Preact page built by the app's
// own Vite config can do before it paints.
import { render } from 'preact';

const root = document.getElementById('app');
if (root) {
  render(<div>Tarvik</div>, root);
  root.setAttribute('data-app-ready', '1');
}
