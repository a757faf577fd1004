// The browser tab's icon written into the built page as a `data:` address: a `<link rel="icon">`
// to a file is a request the browser makes at high priority before the entry script, on the
// connection the entry needs (and a page that names no icon gets one asked for all the same).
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

/** In the built page, the tab icon's link points at the icon itself instead of a file. */
export function tabIcon(): Plugin {
  return {
    name: 'tarvik-tab-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="icon"[^>]*>/.exec(html);
        if (!link) return html;
        return html.replace(link[0], `<link rel="icon" type="image/svg+xml" href="${tabIconHref()}" />`);
      },
    },
  };
}
