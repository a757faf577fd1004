// The page's first script and what it shares with the app: plain rules, imported by the build's
// config too (hence the file extension).
import { APPEARANCE_KEY, type ShownAppearance } from '../data/appearance.ts';

/**
 * The synchronous copy of the choice in the page's localStorage, as JSON, which the script before
 * the first paint reads (below). In a browser it is the store's own entry ("tarvik:"
 * and the key, local_store.ts); on a phone, whose store is native and answers later, a copy.
 */
export const APPEARANCE_COPY_KEY = `tarvik:${APPEARANCE_KEY}`;

/** The browser's `theme-color` in each look: the pillow panel's top colour (tokens.css). */
export const THEME_COLOURS: Readonly<Record<ShownAppearance, string>> = {
  light: '#fdf3f5',
  dark: '#2a1f27',
};

/** The query of the system's dark mode (on the phones, the web view passes the system's setting). */
export const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The page's first script, inline in its head (the policy lists its hash): reads the synchronous
 * copy of the appearance choice and, for a dark look, marks the root and the `theme-color` before
 * anything is painted, so the first frame and the page's background are dark from the start.
 * Without a choice, or on any error, it does nothing: the page is light, as it always was.
 */
export function appearanceBootScript(): string {
  const key = JSON.stringify(APPEARANCE_COPY_KEY);
  const query = JSON.stringify(SYSTEM_DARK_QUERY);
  const colour = JSON.stringify(THEME_COLOURS.dark);
  return (
    `try{const c=JSON.parse(localStorage.getItem(${key}));` +
    `if(c==="dark"||(c==="system"&&matchMedia(${query}).matches)){` +
    'document.documentElement.setAttribute("data-appearance","dark");' +
    `const m=document.querySelector('meta[name="theme-color"]');if(m)m.content=${colour}}}catch(e){}`
  );
}
