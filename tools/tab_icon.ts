// The browser tab's icon written into the built page as a `data:` address: a `<link rel="icon">`
// to a file is a request the browser makes at high priority before the entry script, on the
// connection the entry needs (and a page that names no icon gets one asked for all the same).
// The link first names an empty icon and holds the drawing beside it (`data-icon`), which the app
// shows once home is drawn: the browser draws an SVG icon as a document of its own on the page's
// main thread, which would otherwise come between the entry and home's first render.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_SVG = join(import.meta.dirname, 'images', 'icon.svg');
/** The rounding the phone systems give the square icon, which the tab shows as it is. */
const CORNER = 112;

/** The app's icon with rounded corners, as a `data:` address of its SVG (no comments, no title). */
export function tabIconHref(svg = readFileSync(ICON_SVG, 'utf8')): string {
  const background = '<rect width="512" height="512"';
  if (!svg.includes(background)) throw new Error('the icon has no full-size background to round');
  const small = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(background, `${background} rx="${CORNER}"`)
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim();
  // Only what a URL cannot hold is escaped: the SVG stays readable and compresses with the page.
  const quoted = small.replace(/"/g, "'");
  return `data:image/svg+xml,${quoted.replace(/[%#<>]/g, (c) => encodeURIComponent(c))}`;
}

/** The address the built page's icon link names until the app shows the icon: no request, no drawing. */
export const EMPTY_ICON = 'data:,';

/**
 * In the built page, the tab icon's link names no file: an empty icon at first, the icon itself in
 * `data-icon` for the app to show (`showTabIcon`).
 */
export function tabIcon(): Plugin {
  return {
    name: 'tarvik-tab-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="icon"[^>]*>/.exec(html);
        if (!link) return html;
        return html.replace(link[0], `<link rel="icon" href="${EMPTY_ICON}" data-icon="${tabIconHref()}" />`);
      },
    },
  };
}
