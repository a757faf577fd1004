// The first frame of home, written into the built page: what every visitor sees before the app
// knows anything (the panel, both sliders at their start heights with their scale digits, the
// settings row's chevron), laid out by the app's own stylesheet, which comes inline with it, so
// the browser paints it from the page alone. The app's first render takes its elements over (the
// same tags in the same order as home's) and adds what only it can know (the status, the texts in
// the visitor's language): the same pixels where both draw.
import type { Plugin } from 'vite';
import { START_FLAT_HEIGHT, START_SIDE_HEIGHT } from '../src/data/app_data.ts';
import { ARROW_RIGHT, CHEVRON_STROKE_WIDTH, CHEVRON_VIEWBOX, chevronPath } from '../src/theme/chevron.ts';
import {
  AREA_HEIGHT,
  alongTrack,
  type SliderShape,
  SliderTheme,
  sliderShapes,
  TRACK_BOX,
} from '../src/widget/my_slider_theme.ts';
import { buildSlider, scaleLabels } from '../src/widget/slide_window.ts';

/** Where the app's page wants the frame: inside `#app`. A page without it (the bench's floor) is left alone. */
export const FIRST_FRAME_SLOT = '<!--first-frame-->';
/** The attribute that marks the frame's root element. */
export const FIRST_FRAME_ATTR = 'data-first-frame';

const SCOPE = `[${FIRST_FRAME_ATTR}]`;

function attrs(a: Record<string, string | number | undefined>): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .join('');
}

function shapeMarkup(s: SliderShape): string {
  if (s.kind === 'circle') return `<circle${attrs({ cx: s.cx, cy: s.cy, fill: s.fill })}/>`;
  return (
    `<svg${attrs({ x: s.cx, y: s.cy, overflow: 'visible', 'aria-hidden': 'true' })}>` +
    `<rect${attrs({ x: -s.width / 2, y: -s.height / 2, width: s.width, height: s.height, rx: s.radius || undefined, fill: s.fill })}/></svg>`
  );
}

interface Slider {
  readonly markup: string;
  readonly circleRadii: Set<string>;
  readonly labels: number;
}

/** One slider as the app draws it at rest, without its title and unit (their language is not known yet). */
function slider(isFlat: boolean, height: number, stepSize: number): Slider {
  const { window: win, divisions, value } = buildSlider(isFlat, height, stepSize);
  const shapes = sliderShapes(divisions, (value - win.min) / (win.max - win.min), false);
  const labels = scaleLabels(win, divisions);
  const circleRadii = new Set(shapes.flatMap((s) => (s.kind === 'circle' ? [s.r] : [])));
  const markup =
    '<div class="slide-view"><div class="slide-view-title-col"></div><div class="slide-view-main">' +
    '<div class="slide-view-area"><svg class="slide-view-drawing" aria-hidden="true" focusable="false">' +
    `<rect width="100%" height="100%" fill="${SliderTheme.inactiveTrackColour}"/>` +
    shapes.map(shapeMarkup).join('') +
    '</svg></div><div class="slide-view-gap"></div><div class="slide-view-scale" aria-hidden="true">' +
    labels.map((l) => `<span class="slide-view-label">${l}</span>`).join('') +
    '</div></div></div>';
  return { markup, circleRadii, labels: labels.length };
}

export interface FirstFrame {
  /** The frame's elements, for `#app`. */
  readonly html: string;
  /** What the app sets on those elements from its script (sizes and places), as rules for the frame. */
  readonly css: string;
}

/**
 * The frame: home's elements with the app's tags, order and class names, so the app's stylesheet
 * lays them out and home's first render keeps them.
 */
export function firstFrame(): FirstFrame {
  const side = slider(false, START_SIDE_HEIGHT, 1);
  const back = slider(true, START_FLAT_HEIGHT, 0.5);
  const chevron =
    `<svg${attrs({ class: 'theme-chevron', viewBox: CHEVRON_VIEWBOX, width: 24, height: 24, 'aria-hidden': 'true', focusable: 'false' })}>` +
    `<path${attrs({ d: chevronPath('right'), fill: 'none', stroke: ARROW_RIGHT.colour, 'stroke-width': CHEVRON_STROKE_WIDTH, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })}/></svg>`;
  const html =
    `<section class="st-route st-route-top st-route-initial" data-route="/Home" ${FIRST_FRAME_ATTR} aria-hidden="true">` +
    '<main class="home-page"><div class="home-page-background"></div><div class="home-page-content">' +
    '<div class="pillow-page"><div class="pillow-page-panel"><div class="pillow-page-status"></div>' +
    `<div class="pillow-page-slider">${side.markup}</div><div class="pillow-page-slider">${back.markup}</div>` +
    '<div class="pillow-page-more"><button type="button" class="menu-item" tabindex="-1"><span class="menu-item-row"><span class="menu-item-name"></span>' +
    `<span class="menu-item-value-box"></span></span><span class="menu-item-arrow">${chevron}</span></button></div>` +
    '</div></div></div></main></section>';

  const radii = new Set([...side.circleRadii, ...back.circleRadii]);
  if (radii.size > 1) throw new Error(`the first frame's dots have more than one radius: ${[...radii]}`);
  const labels = Math.max(side.labels, back.labels);
  const divisions = labels - 1;
  const rules = [
    `${SCOPE} .slide-view-area{height:calc(${AREA_HEIGHT} * var(--r))}`,
    `${SCOPE} .slide-view-drawing{top:${TRACK_BOX.top};left:${TRACK_BOX.left};width:${TRACK_BOX.width};height:${TRACK_BOX.height}}`,
    ...[...radii].map((r) => `${SCOPE} circle{r:${r}}`),
    ...Array.from(
      { length: labels },
      (_, i) => `${SCOPE} .slide-view-label:nth-child(${i + 1}){left:${alongTrack(i / divisions)}}`,
    ),
    `${SCOPE} .theme-chevron{width:${ARROW_RIGHT.size};height:${ARROW_RIGHT.size}}`,
  ];
  return { html, css: rules.join('') };
}

/**
 * The entry script is fetched at once (a module preload) but run only once the frame has been
 * painted: a module script that has arrived runs before the browser's first frame, which would
 * then be home's, drawn after start-up. A hidden tab draws no frames: 100 ms then. The preload
 * says it is not needed for the first paint (low priority: nothing else is fetched beside it).
 */
export function bootScript(entry: string): string {
  const src = JSON.stringify(entry);
  return (
    `let started=false;const start=()=>{if(started)return;started=true;setTimeout(()=>import(${src}))};` +
    'requestAnimationFrame(start);setTimeout(start,100);'
  );
}

function startAfterFirstPaint(html: string): string {
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!tag) throw new Error('the first frame found no entry script in the page');
  const entry = tag[1];
  // The starter goes after the frame: the parser may yield at a script, and a frame drawn then
  // would paint an empty page before the frame's own.
  return html
    .replace(tag[0], `<link rel="modulepreload" crossorigin href="${entry}" fetchpriority="low">`)
    .replace('</body>', `  <script type="module">${bootScript(entry)}</script>\n  </body>`);
}

/**
 * Writes the first frame into the app's page and the page's stylesheet into a `<style>` of the
 * page, so nothing stands between the document and its first paint, and starts the entry script
 * after that paint (the policy lists both inline blocks' hashes). Runs after Vite has linked the
 * stylesheet and the script, on the built page only.
 */
export function firstFramePage(): Plugin {
  let base = '/';
  return {
    name: 'tarvik-first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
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
        const frame = firstFrame();
        return startAfterFirstPaint(page)
          .replace(FIRST_FRAME_SLOT, frame.html)
          .replace('</head>', `<style>${styles.trim()}${frame.css}</style>\n  </head>`);
      },
    },
  };
}
