import type { ComponentChildren } from 'preact';
import { PillowPage } from '../pillow/view';
import './view.css';

/** The home screen: the pillow page over a two-colour gradient, nothing else. */
export function HomePage() {
  return (
    <HomeScreen>
      <PillowPage />
    </HomeScreen>
  );
}

/** Home's full-screen page, its gradient behind `children` (also the page's own first frame). */
export function HomeScreen({ children }: { children: ComponentChildren }) {
  return (
    <main class="home-page">
      <div class="home-page-background" />
      <div class="home-page-content">{children}</div>
    </main>
  );
}
