import { isDeepStrictEqual } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { STORE_PREFIX } from '../src/platform/web/local_store';
import { type LaunchOptions, launchBrowser } from '../tools/chromium';

// Launching is test-runner free (the benches launch the same browser); re-exported for the tests.
export { chromiumPath, type LaunchOptions, launchBrowser } from '../tools/chromium';

/** This test file's own server of the build; see serve_per_file.ts. */
export function appBaseUrl(): string {
  const url = process.env.APP_BASE_URL;
  if (!url) throw new Error('no served build: browser tests run with vitest.e2e.config.ts');
  return url;
}

export interface ContextOptions {
  /** The browser's locale (`navigator.language`), "en-US" unless told. */
  readonly locale?: string;
  /** A phone-sized viewport unless told (logical pixels). */
  readonly viewport?: { width: number; height: number };
  /** Blocked unless told (the installed and offline tests allow the app's worker). */
  readonly serviceWorkers?: 'allow' | 'block';
  /** Lets a test's own scripts (the accessibility audit) in past the page's Content Security Policy. */
  readonly bypassCSP?: boolean;
  /** The emulated `prefers-reduced-motion`. */
  readonly reducedMotion?: 'reduce' | 'no-preference';
  /** The emulated `prefers-color-scheme` (the system's dark mode); light unless told. */
  readonly colorScheme?: 'light' | 'dark';
}

/** A fresh context (own storage) and page for one test. */
export async function newAppPage(
  browser: Browser,
  opts: ContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    // A worker's cache would serve an earlier build and hide a change; the offline tests allow it.
    serviceWorkers: opts.serviceWorkers ?? 'block',
    locale: opts.locale ?? 'en-US',
    viewport: opts.viewport ?? { width: 412, height: 892 },
    deviceScaleFactor: 1,
    bypassCSP: opts.bypassCSP,
    reducedMotion: opts.reducedMotion,
    colorScheme: opts.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  return { context, page };
}

export interface OpenAppOptions {
  /** `?lang=`; without it the browser's locale decides. */
  readonly lang?: 'en' | 'zh' | 'ja' | 'ko' | string;
  /** `?pillows=` (number of virtual pillows). */
  readonly pillows?: number;
  /** `?platform=` (which platform's rules the virtual world follows). */
  readonly platform?: 'android' | 'ios';
  /** Installs Playwright's controllable clock at this time before the app loads. */
  readonly clock?: number | string | Date;
  /** Extra query options. */
  readonly query?: Record<string, string>;
  /** `?demo` (virtual pillows), which the browser tests use unless told `false` (the browser's Bluetooth). */
  readonly demo?: boolean;
  /** Entries of the app's key-value store before it starts, e.g. `{ is_agree_agreement: true }`. */
  readonly store?: Record<string, string | boolean>;
}

export function appUrl(opts: OpenAppOptions = {}): string {
  const url = new URL(appBaseUrl());
  if (opts.demo !== false) url.searchParams.set('demo', '');
  if (opts.lang) url.searchParams.set('lang', opts.lang);
  if (opts.pillows !== undefined) url.searchParams.set('pillows', String(opts.pillows));
  if (opts.platform) url.searchParams.set('platform', opts.platform);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
  return url.toString();
}

/** Resolves once the app's service worker controls the page (after its first visit). */
export async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
}

/** Opens the app and waits until its first screen is drawn. */
export async function openApp(page: Page, opts: OpenAppOptions = {}): Promise<void> {
  if (opts.clock !== undefined) await page.clock.install({ time: opts.clock });
  if (opts.store) {
    const entries = Object.entries(opts.store).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]);
    // Only on the first load of the page, so a reload sees what the app itself stored.
    await page.addInitScript((list: string[][]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    }, entries);
  }
  await page.goto(appUrl(opts));
  await page.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
}

export interface BrowserSession {
  readonly browser: Browser;
  /** A fresh context and page for this test, closed after it (phone-sized, English unless told). */
  page(opts?: ContextOptions): Promise<Page>;
  /** The same at the design layout's 448 × 960. */
  phone(): Promise<Page>;
}

/** Registers a test file's hooks: one browser for the file, a fresh context per test. */
export function browserSession(opts: LaunchOptions = {}): BrowserSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(opts);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  const session: BrowserSession = {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async page(o: ContextOptions = {}) {
      const made = await newAppPage(session.browser, o);
      context = made.context;
      return made.page;
    },
    phone: () => session.page({ locale: 'en-US', viewport: { width: 448, height: 960 } }),
  };
  return session;
}

/**
 * What virtual pillow n (1-based) heard, as the simulator records it. The virtual pillows' code
 * comes beside start-up, so this waits for it rather than fail on a page that is still loading it.
 */
export async function heard(p: Page, n: number): Promise<string[]> {
  await p.waitForFunction(() => 'tarvikDev' in globalThis, null, { timeout: 20_000 });
  return p.evaluate(
    (i) =>
      (
        globalThis as unknown as { tarvikDev: { world: { pillow(n: number): { received: string[] } } } }
      ).tarvikDev.world.pillow(i).received,
    n,
  );
}

/**
 * Records the text of every element added to the page from its first load on (toasts come and go
 * within seconds); the result reads what was seen so far. Call before `openApp`.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    new MutationObserver((list) => {
      for (const m of list)
        for (const n of m.addedNodes) if (n instanceof HTMLElement && n.textContent) seen.push(n.textContent);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __toastsSeen: string[] }).__toastsSeen);
}

/**
 * Slows virtual pillow n's pump (pressure units a second; it pumps 500 unless told), so a change
 * of height keeps it inflating for seconds, however loaded the machine is while a test looks.
 */
export function slowPump(p: Page, n: number, ratePerSecond = 10): Promise<void> {
  return p.evaluate(
    ([i, rate]) => {
      const dev = (globalThis as unknown as { tarvikDev: { world: { pillow(n: number): object } } })
        .tarvikDev;
      Object.assign(dev.world.pillow(i), { adjustRatePerSecond: rate });
    },
    [n, ratePerSecond],
  );
}

/**
 * Polls until `read` gives two equal values (what is there, what it should be, read together
 * because both may move); after `ms` fails with the difference of the last pair.
 */
export async function untilSame<T>(read: () => Promise<readonly [T, T]>, ms = 15_000): Promise<void> {
  let last = await read();
  const end = Date.now() + ms;
  while (!isDeepStrictEqual(last[0], last[1]) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  expect(last[0]).toEqual(last[1]);
}

/**
 * Runs the page's installed clock on in steps of `step` ms until `check` holds; fails naming `what`
 * after `ms` of real time. A bound in steps would be one in real time too short on a loaded
 * machine: what the check waits for may also need a chunk's fetch, which the page clock does not move.
 */
export async function runClockUntil(
  p: Page,
  check: () => Promise<boolean>,
  what: string,
  step = 500,
  ms = 30_000,
): Promise<void> {
  await until(
    async () => {
      if (await check()) return true;
      await p.clock.runFor(step);
      return false;
    },
    what,
    ms,
  );
}

/** Polls `check` every 50 ms until it holds; fails naming `what` after `ms`. */
export async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}
