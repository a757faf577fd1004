// The page's own first frame against the home the app then draws: what the HTML paints with every
// script held back, and how far the drawn home differs from it where both show the same things
// (everything but what only the app can write: the status area, the sliders' titles, the
// settings row's name, the demo's line below the panel). Shared by the browser test and the bench.
import type { Browser, Page } from 'playwright-core';
import { STORE_PREFIX } from '../src/platform/web/local_store';

export interface FrameDiffOptions {
  readonly viewport?: { width: number; height: number };
  readonly locale?: string;
  /** Largest difference of a colour channel (0 … 255) still counted as the same pixel. */
  readonly tolerance?: number;
  /** The appearance stored as the user's choice on both sides; none unless told. */
  readonly appearance?: 'dark' | 'system';
}

export interface FrameDiff {
  /** Pixels compared (outside what only the app draws). */
  readonly compared: number;
  /** Of those, the ones whose colour differs by more than the tolerance. */
  readonly differing: number;
  /** The largest channel difference anywhere compared. */
  readonly maxDelta: number;
  /** The frame's contentful paint with every script held back, ms after navigation (NaN: none). */
  readonly frameFcp: number;
  /** Pixels of the sliders' thumb colour in the frame (both thumbs drawn). */
  readonly thumbPixels: number;
  /** Where the differing pixels are: left, top, right, bottom (empty when none differ). */
  readonly differingBox: readonly number[];
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the app draws that the frame leaves out, as boxes in the page. */
const APP_ONLY = ['.pillow-page-status', '.slide-view-title-col', '.menu-item-name', '.pillow-page-demo'];
/** The sliders' thumb colour in each look (tokens.css). */
const THUMB = { light: [0xa4, 0xac, 0xc8], dark: [0x7f, 0x88, 0xa8] };

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * A context at the options' size and language, 1:1 pixels, no worker, the appearance stored: both
 * sides of the diff alike.
 */
async function frameContext(browser: Browser, o: FrameDiffOptions) {
  const context = await browser.newContext({
    viewport: o.viewport,
    locale: o.locale,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  if (o.appearance)
    await context.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [`${STORE_PREFIX}appearance`, JSON.stringify(o.appearance)],
    );
  return context;
}

/** The page with its scripts held back: what its HTML alone paints. */
async function frameOnly(browser: Browser, url: string, o: FrameDiffOptions) {
  const context = await frameContext(browser, o);
  try {
    const page = await context.newPage();
    await page.route(/\.m?js(\?|$)/, (route) => route.abort());
    await page.goto(url, { waitUntil: 'load' });
    await settled(page);
    // The paint entry is queued once the frame has been shown, which may be a little later.
    const fcp = await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, {
        timeout: 5000,
      })
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => Number.NaN);
    return { png: await page.screenshot(), fcp };
  } finally {
    await context.close();
  }
}

/** Home as the app draws it, the agreement accepted, and the boxes of what only the app draws. */
async function drawnHome(browser: Browser, url: string, o: FrameDiffOptions) {
  const context = await frameContext(browser, o);
  try {
    await context.addInitScript(
      (key) => localStorage.setItem(key, 'true'),
      `${STORE_PREFIX}is_agree_agreement`,
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
    await settled(page);
    const masks: Box[] = await page.evaluate(
      (selectors) =>
        selectors.flatMap((s) =>
          [...document.querySelectorAll(s)].map((el) => {
            // A glyph's edge may shade the pixel just outside its box.
            const r = el.getBoundingClientRect();
            return { x: r.x - 1, y: r.y - 1, width: r.width + 2, height: r.height + 2 };
          }),
        ),
      APP_ONLY,
    );
    // In a desktop window the phone-shaped frame's rounded corners are clipped by the compositor
    // once something in it animates (a spinner), a few levels apart from the page's first paint:
    // the window's decoration, not the app's drawing.
    const corners: Box[] = await page.evaluate(() => {
      const app = document.getElementById('app');
      if (!app) return [];
      const r = Number.parseFloat(getComputedStyle(app).borderTopLeftRadius) || 0;
      if (r <= 0) return [];
      const b = app.getBoundingClientRect();
      return [
        { x: b.left, y: b.top, width: r, height: r },
        { x: b.right - r, y: b.top, width: r, height: r },
        { x: b.left, y: b.bottom - r, width: r, height: r },
        { x: b.right - r, y: b.bottom - r, width: r, height: r },
      ];
    });
    return {
      png: await page.screenshot(),
      masks: [...masks, ...corners],
      page,
      close: () => context.close(),
    };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** Loads `url` twice (scripts held back, then as it runs) and compares the two screenshots. */
export async function firstFrameDiff(
  browser: Browser,
  url: string,
  o: FrameDiffOptions = {},
): Promise<FrameDiff> {
  const frame = await frameOnly(browser, url, o);
  const home = await drawnHome(browser, url, o);
  try {
    const counts = await home.page.evaluate(
      async ({ a, b, masks, tolerance, thumb }) => {
        const pixels = async (b64: string) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bmp.width, bmp.height);
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2D context');
          ctx.drawImage(bmp, 0, 0);
          return ctx.getImageData(0, 0, bmp.width, bmp.height);
        };
        const fa = await pixels(a);
        const fb = await pixels(b);
        if (fa.width !== fb.width || fa.height !== fb.height) throw new Error('screenshots differ in size');
        const masked = (x: number, y: number) =>
          masks.some((m) => x >= m.x && x < m.x + m.width && y >= m.y && y < m.y + m.height);
        let compared = 0;
        let differing = 0;
        let maxDelta = 0;
        let thumbPixels = 0;
        let box = [Infinity, Infinity, -1, -1];
        for (let y = 0; y < fa.height; y++)
          for (let x = 0; x < fa.width; x++) {
            const i = (y * fa.width + x) * 4;
            const d = fa.data;
            if (d[i] === thumb[0] && d[i + 1] === thumb[1] && d[i + 2] === thumb[2]) thumbPixels++;
            if (masked(x + 0.5, y + 0.5)) continue;
            compared++;
            let delta = 0;
            for (let c = 0; c < 3; c++) delta = Math.max(delta, Math.abs(d[i + c] - fb.data[i + c]));
            maxDelta = Math.max(maxDelta, delta);
            if (delta > tolerance) {
              differing++;
              box = [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)];
            }
          }
        return { compared, differing, maxDelta, thumbPixels, differingBox: box };
      },
      {
        a: frame.png.toString('base64'),
        b: home.png.toString('base64'),
        masks: home.masks,
        tolerance: o.tolerance ?? 0,
        thumb: o.appearance === 'dark' ? THUMB.dark : THUMB.light,
      },
    );
    return { ...counts, frameFcp: frame.fcp };
  } finally {
    await home.close();
  }
}
