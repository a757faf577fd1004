import { PillowPage } from '../pillow/view';
import './view.css';

/** The home screen: the pillow page over a two-colour gradient, nothing else. */
export function HomePage() {
  return (
    <main class="home-page">
      <div class="home-page-background" />
      <div class="home-page-content">
        <PillowPage />
      </div>
    </main>
  );
}
