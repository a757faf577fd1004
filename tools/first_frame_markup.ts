// Home's first frame, rendered at build time from home's own components (the start heights, no
// words, the status left empty), for the page plugin (`first_frame.ts`) to write into the page.
import { join } from 'node:path';
import { createServer } from 'vite';

/** The attribute that marks the frame's root element. */
export const FIRST_FRAME_ATTR = 'data-first-frame';

const SCOPE = `[${FIRST_FRAME_ATTR}]`;
const STYLED_CLASS = 'first-frame-s';

export interface FirstFrame {
  /** The frame's elements, for `#app`. */
  readonly html: string;
  /** What the components set as inline styles, as rules for the frame (the policy allows no style attribute). */
  readonly css: string;
}

const TAG = /<([a-zA-Z][^\s/>]*)((?:\s+[^\s"'>/=]+(?:="[^"]*")?)*)\s*>/g;
const ATTR = /\s+([^\s"'>/=]+)(?:="([^"]*)")?/g;

function decoded(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');
}

/**
 * The rendered markup as the page's frame: its root marked as the frame and kept out of reach
 * (inert, hidden from screen readers) until the app takes it over, and each inline style turned
 * into a class with a rule. The app's first render sets its own attributes on these elements
 * and drops the others, so the marks and classes go with it.
 */
export function frameOf(markup: string): FirstFrame {
  const classes = new Map<string, string>();
  let root = true;
  const html = markup.replace(TAG, (_tag, name: string, attrs: string) => {
    const list = [...attrs.matchAll(ATTR)].map((m) => [m[1], m[2]] as [string, string | undefined]);
    const style = list.find(([k]) => k === 'style')?.[1];
    let out = list.filter(([k]) => k !== 'style');
    if (style !== undefined) {
      const css = decoded(style).replace(/;$/, '');
      let cls = classes.get(css);
      if (cls === undefined) {
        cls = `${STYLED_CLASS}${classes.size}`;
        classes.set(css, cls);
      }
      const named = out.find(([k]) => k === 'class');
      if (named) named[1] = `${named[1]} ${cls}`;
      else out = [...out, ['class', cls]];
    }
    if (root) {
      root = false;
      out = [...out, [FIRST_FRAME_ATTR, undefined], ['inert', undefined], ['aria-hidden', 'true']];
    }
    const text = out.map(([k, v]) => (v === undefined ? ` ${k}` : ` ${k}="${v}"`)).join('');
    return `<${name}${text}>`;
  });
  const css = [...classes].map(([rule, cls]) => `${SCOPE} .${cls}{${rule}}`).join('');
  return { html, css };
}

const ROOT = join(import.meta.dirname, '..');

/**
 * Renders the frame through a Vite of its own, without the app's config: the components import
 * their stylesheets, which it leaves out, and Preact is the one the renderer uses.
 */
export async function firstFrame(): Promise<FirstFrame> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    // Its own: a dev server's dependency cache is not this one's to touch.
    cacheDir: join(ROOT, 'node_modules/.vite-first-frame'),
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(
      '/tools/render_first_frame.tsx',
    )) as typeof import('./render_first_frame');
    return frameOf(module.renderFirstFrame());
  } finally {
    await server.close();
  }
}
