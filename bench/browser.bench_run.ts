// What ships and how it runs in Chromium: the bundle's gzip size, cold start at 4× CPU throttling
// until the home screen is painted, and the frames while seven virtual pillows inflate at once.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { it } from 'vitest';
import { launchBrowser } from '../e2e/browser';
import { STORE_PREFIX } from '../src/platform/web/local_store';
import { count, fixed, median, percentile, report } from './figures';

const COLD_RUNS = 7;
const FRAME_SECONDS = 10;
const FRAME_MS = 1000 / 60;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Files loaded with a chunk: itself, its static imports (deeply) and their CSS. */
function closure(m: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const k of m[key].imports ?? []) closure(m, k, seen);
  return seen;
}

function gz(outDir: string, file: string): { raw: number; gzip: number } {
  const bytes = readFileSync(join(outDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function sizes(outDir: string, files: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const s = gz(outDir, f);
    raw += s.raw;
    gzip += s.gzip;
  }
  return { raw, gzip };
}

const kb = (n: number) => `${fixed(n / 1024, 1)} KB`;

function bundleFigures(outDir: string): void {
  const m = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(m).find((k) => m[k].isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const initial = closure(m, entry);
  const js = [...initial].map((k) => m[k].file);
  const css = [...initial].flatMap((k) => m[k].css ?? []);
  const sim = Object.keys(m).find((k) => m[k].src === 'src/simulator/index.ts');
  const simFiles = sim ? [...closure(m, sim)].filter((k) => !initial.has(k)).map((k) => m[k].file) : [];
  const allJs = new Set(
    Object.values(m)
      .map((c) => c.file)
      .filter((f) => f.endsWith('.js')),
  );
  const j = sizes(outDir, js);
  const c = sizes(outDir, new Set(css));
  const s = sizes(outDir, simFiles);
  const a = sizes(outDir, allJs);
  report('bundle', 'initial JS gzip', `${kb(j.gzip)} (${kb(j.raw)} raw, ${js.length} files)`);
  report('bundle', 'initial CSS gzip', `${kb(c.gzip)} (${kb(c.raw)} raw)`);
  report('bundle', 'simulator chunk gzip', `${kb(s.gzip)} (${kb(s.raw)} raw, ${simFiles.length} files)`);
  report('bundle', 'all JS gzip', `${kb(a.gzip)} (${allJs.size} files)`);
}

/**
 * Page script: the time from navigation start until the first frame after the home screen is on.
 * It says so on the console, so the bench need not poll the page: polling runs the driver's own
 * script in the page, and at 4× that took about 30 ms of the main thread during start-up.
 */
function paintProbe(): void {
  const PAINTED_SIGNAL = 'tarvik-bench:home-painted';
  const w = window as unknown as { __homePainted?: number };
  const check = () => {
    const app = document.getElementById('app');
    if (app?.getAttribute('data-app-ready') !== '1') return false;
    // The next frame paints what is on screen now; the task after it runs once it was painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__homePainted = performance.now();
        console.debug(PAINTED_SIGNAL);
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

async function seededPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 892 } });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [`${STORE_PREFIX}is_agree_agreement`, 'true'],
  );
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function coldStart(browser: Browser, base: string): Promise<{ painted: number; fcp: number }> {
  const { page, close } = await seededPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(paintProbe);
  const painted = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'tarvik-bench:home-painted',
    timeout: 30_000,
  });
  await page.goto(`${base}?demo&pillows=2`, { waitUntil: 'commit' });
  await painted;
  // The paint entry is queued once the frame has been shown, which may be after the probe's task.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 5000,
  });
  const r = await page.evaluate(() => ({
    painted: (window as unknown as { __homePainted: number }).__homePainted,
    fcp:
      performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ??
      Number.NaN,
  }));
  await close();
  return r;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function frames(browser: Browser, base: string): Promise<void> {
  const { page, close } = await seededPage(browser);
  await page.goto(`${base}?demo&pillows=7`);
  await page.waitForFunction(() => document.querySelectorAll('.pillow-page-page').length === 7, null, {
    timeout: 60_000,
  });
  // Every pillow moves its air back and forth for the whole window, so the seven cards animate at once.
  await page.evaluate(() => {
    const dev = (
      globalThis as unknown as {
        tarvikDev: { world: { world: { pillows: { receive(b: Uint8Array): void }[] } } };
      }
    ).tarvikDev;
    const utf8 = new TextEncoder();
    let up = true;
    const flip = () => {
      for (const p of dev.world.world.pillows) p.receive(utf8.encode(up ? 'SPLT:3400' : 'SPLT:100'));
      up = !up;
    };
    flip();
    setInterval(flip, 4000);
  });
  await page.waitForTimeout(1000);
  await page.evaluate((seconds) => {
    const w = window as unknown as { __frames: number[]; __adjusting: number };
    w.__frames = [];
    const end = performance.now() + seconds * 1000;
    const step = (t: number) => {
      w.__frames.push(t);
      if (t < end) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, FRAME_SECONDS);
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.waitForTimeout(FRAME_SECONDS * 1000 + 300);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const stamps = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const animating = await page.evaluate(
    () => document.querySelectorAll('.pillow-view-arrow-animating').length,
  );
  await close();

  // The page's main thread: the renderer thread named CrRendererMain that ran the most tasks.
  const events = trace.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.dur === undefined) continue;
    const k = `${e.pid}:${e.tid}`;
    if (!mains.has(k)) continue;
    const list = byThread.get(k) ?? [];
    list.push(e);
    byThread.set(k, list);
  }
  let best: TraceEvent[] = [];
  for (const t of byThread.values()) if (t.length > best.length) best = t;
  if (best.length === 0) throw new Error('the trace holds no main-thread tasks');
  // Work per frame: the main thread's busy time in each 1/60 s slot of the window (µs → ms).
  const t0 = best.reduce((m, e) => Math.min(m, e.ts), Number.POSITIVE_INFINITY);
  const slots = new Array(Math.floor((FRAME_SECONDS * 1000) / FRAME_MS)).fill(0);
  for (const e of best) {
    const a = (e.ts - t0) / 1000;
    const b = a + (e.dur ?? 0) / 1000;
    const last = Math.min(slots.length - 1, Math.floor(b / FRAME_MS));
    for (let i = Math.floor(a / FRAME_MS); i <= last; i++) {
      const from = Math.max(a, i * FRAME_MS);
      const to = Math.min(b, (i + 1) * FRAME_MS);
      if (to > from) slots[i] += to - from;
    }
  }
  // Dropped frames: display frames between two animation frames beyond the one expected.
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++)
    dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / FRAME_MS) - 1);
  report('frames', 'cards animating at end', `${animating} of 7`);
  report('frames', 'main-thread work per frame p50', `${fixed(percentile(slots, 50), 2)} ms`);
  report('frames', 'main-thread work per frame p95', `${fixed(percentile(slots, 95), 2)} ms`);
  report('frames', 'main-thread work per frame max', `${fixed(Math.max(...slots), 2)} ms`);
  report('frames', 'animation frames in window', count(stamps.length));
  report('frames', 'dropped frames', `${dropped} of ${count(stamps.length + dropped)}`);
}

it('browser', async () => {
  const root = join(import.meta.dirname, '..');
  const outDir = await mkdtemp(join(tmpdir(), 'tarvik-bench-'));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    // The shipped build: under Vitest NODE_ENV is "test", which would build with Preact's debug hooks.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    bundleFigures(outDir);
    server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, open: false },
    });
    const base = server.resolvedUrls?.local[0] ?? '';
    browser = await launchBrowser();
    await coldStart(browser, base); // warm-up: the browser's own start-up
    const runs: { painted: number; fcp: number }[] = [];
    for (let i = 0; i < COLD_RUNS; i++) runs.push(await coldStart(browser, base));
    report(
      'cold start',
      'home painted (4x CPU) median',
      `${fixed(median(runs.map((r) => r.painted)), 0)} ms`,
    );
    report('cold start', 'first contentful paint median', `${fixed(median(runs.map((r) => r.fcp)), 0)} ms`);
    report('cold start', 'runs (painted ms)', runs.map((r) => fixed(r.painted, 0)).join(' '));
    await frames(browser, base);
  } finally {
    await browser?.close();
    if (server) await new Promise<void>((r) => server?.httpServer.close(() => r()));
    await rm(outDir, { recursive: true, force: true });
  }
});
