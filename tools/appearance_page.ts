// The page's look before any of the app's code: the browser's theme colour, and the inline script
// that turns the page dark before its first paint when the stored choice says so.
import type { Plugin } from 'vite';
import { appearanceBootScript, THEME_COLOURS } from '../src/theme/appearance_boot.ts';

/**
 * Writes `theme-color` (the light one; the script changes it for a dark look) and the appearance
 * script into the head, before the stylesheet and the first frame, under `npm start` and in the
 * build, whose policy lists the script's hash (it runs before the policy's plugin).
 */
export function appearancePage(): Plugin {
  return {
    name: 'tarvik-appearance',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOURS.light }, injectTo: 'head' },
        { tag: 'script', children: appearanceBootScript(), injectTo: 'head' },
      ],
    },
  };
}
