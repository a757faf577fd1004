// The first frame of home, written into the built page: what every visitor sees before the app
// knows anything, rendered from home's own components (`first_frame_markup.ts`) and laid out by
// the app's own stylesheet, which comes inline with it, so the browser paints it from the page
// alone. The app's first render takes its elements over and adds what only it can know (the
// status, the texts in the visitor's language): the same pixels where both draw.
import type { Plugin } from 'vite';
import { bootScript, type DemoFetch } from './boot_script.ts';
import { type FirstFrame, firstFrame } from './first_frame_markup.ts';

export { FIRST_FRAME_ATTR } from './first_frame_markup.ts';

/** Where the app's page wants the frame: inside `#app`. A page without it (the bench's floor) is left alone. */
export const FIRST_FRAME_SLOT = '<!--first-frame-->';

function startAfterFirstPaint(html: string, demo: DemoFetch | undefined): string {
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!tag) throw new Error('the first frame found no entry script in the page');
  const entry = tag[1];
  // The entry is fetched at once, at low priority (nothing else is fetched beside it; it is not
  // needed for the first paint), and run by the boot script once the frame has been painted.
  // The starter goes after the frame: the parser may yield at a script, and a frame drawn then
  // would paint an empty page before the frame's own.
  return html
    .replace(tag[0], `<link rel="modulepreload" crossorigin href="${entry}" fetchpriority="low">`)
    .replace('</body>', `  <script type="module">${bootScript(entry, demo)}</script>\n  </body>`);
}

/** The bundle as the page hook sees it. */
export type PageBundle = Parameters<
  Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']
>[1]['bundle'];

/**
 * Writes the first frame into the app's page and the page's stylesheet into a `<style>` of the
 * page, so nothing stands between the document and its first paint, and starts the entry script
 * after that paint (the policy lists both inline blocks' hashes), with the chunks of a run on
 * virtual pillows asked for beside it (`demo`). Runs after Vite has linked the stylesheet and the
 * script, on the built page only.
 */
export function firstFramePage(
  render: () => Promise<FirstFrame> = firstFrame,
  /** What a run on virtual pillows asks for beside the entry (see `bootScript`). */
  demo: (bundle: PageBundle) => DemoFetch | undefined = () => undefined,
): Plugin {
  let base = '/';
  return {
    name: 'tarvik-first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(FIRST_FRAME_SLOT)) return html;
        let styles = '';
        const page = html.replace(
          /<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>\s*/g,
          (link, href: string) => {
            const asset = ctx.bundle?.[href.startsWith(base) ? href.slice(base.length) : href];
            if (asset?.type !== 'asset') return link;
            styles += String(asset.source);
            return '';
          },
        );
        if (!styles) throw new Error('the first frame found no stylesheet of the page to inline');
        const frame = await render();
        return startAfterFirstPaint(page, demo(ctx.bundle))
          .replace(FIRST_FRAME_SLOT, frame.html)
          .replace('</head>', `<style>${styles.trim()}${frame.css}</style>\n  </head>`);
      },
    },
  };
}
