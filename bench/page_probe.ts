// Loading a page the way the browser benches do: a fresh context (own storage, cache off), the
// design layout's 448 × 960, the agreement accepted unless told, and CPU throttling through CDP.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { STORE_PREFIX } from '../src/platform/web/local_store';

export const AGREEMENT_KEY = `${STORE_PREFIX}is_agree_agreement`;
export const VIEWPORT = { width: 448, height: 960 };

export interface FreshPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export async function freshPage(
  browser: Browser,
  opts: { cpu: number; agreed?: boolean },
): Promise<FreshPage> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT, deviceScaleFactor: 1 });
  if (opts.agreed !== false)
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [AGREEMENT_KEY, 'true']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (opts.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
  return { page, cdp, close: () => context.close() };
}

const PAINTED_SIGNAL = 'tarvik-bench:home-painted';

/**
 * Page script: the time from navigation start until the first frame after the first screen is on
 * (`#app[data-app-ready="1"]`, set by the app as home goes into the document and by the floor
 * after its one render). It says so on the console, so the bench need not poll the page: polling
 * runs the driver's own script in the page, which at 4× took about 30 ms of the main thread.
 */
function paintProbe(signal: string): void {
  const w = window as unknown as { __homePainted?: number };
  const check = () => {
    const app = document.getElementById('app');
    if (app?.getAttribute('data-app-ready') !== '1') return false;
    // The next frame paints what is on screen now; the task after it runs once it was painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__homePainted = performance.now();
        console.debug(signal);
      }, 0),
    );
    return true;
  };
  new MutationObserver((_, obs) => {
    if (check()) obs.disconnect();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-app-ready'],
  });
}

export interface ColdStart {
  readonly painted: number;
  readonly fcp: number;
}

/** One cold load of `url` at `cpu`× throttling, agreement accepted. */
export async function coldStart(browser: Browser, url: string, cpu: number): Promise<ColdStart> {
  const { page, close } = await freshPage(browser, { cpu });
  try {
    await page.addInitScript(paintProbe, PAINTED_SIGNAL);
    const painted = page.waitForEvent('console', {
      predicate: (m) => m.text() === PAINTED_SIGNAL,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    // The paint entry is queued once the frame has been shown, which may be after the probe's task.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 5000 },
    );
    return await page.evaluate(() => ({
      painted: (window as unknown as { __homePainted: number }).__homePainted,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
  } finally {
    await close();
  }
}

const FIRST_PAINT_SIGNAL = 'tarvik-bench:first-contentful-paint ';

/** Page script: says the first contentful paint's time on the console (no polling from the driver). */
function firstPaintProbe(signal: string): void {
  new PerformanceObserver((list, obs) => {
    const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
    if (!fcp) return;
    obs.disconnect();
    console.debug(`${signal}${fcp.startTime}`);
  }).observe({ type: 'paint', buffered: true });
}

/**
 * The first contentful paint of a page, loaded as the others are (for the app's frame without
 * scripts). Told by the page itself: the driver's polling would run script on the throttled main
 * thread while the page loads.
 */
export async function firstPaintOnly(browser: Browser, url: string, cpu: number): Promise<number> {
  const { page, close } = await freshPage(browser, { cpu });
  try {
    await page.addInitScript(firstPaintProbe, FIRST_PAINT_SIGNAL);
    const told = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith(FIRST_PAINT_SIGNAL),
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    return Number((await told).text().slice(FIRST_PAINT_SIGNAL.length));
  } finally {
    await close();
  }
}
