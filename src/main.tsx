import { render } from 'preact';

function Placeholder() {
  return <main>Tarvik</main>;
}

const root = document.getElementById('app');
if (root) render(<Placeholder />, root);
