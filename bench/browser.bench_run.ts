// What ships and how it runs in Chromium, side by side with the floor page: the bundle's gzip
// size, cold start at 4× CPU until the first screen is painted (the app as it ships, its demo
// mode and the floor, load by load), and the frames while seven virtual pillows adjust at once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { it } from 'vitest';
import { firstFrameDiff } from '../e2e/first_frame';
import { launchBrowser } from '../tools/chromium';
import { fixed, median, percentile, ratio, report } from './figures';
import { FRAME_SECONDS, type FrameRun, traceFrames } from './frames';
import { goal } from './goals';
import { type ColdStart, coldStart, firstPaintOnly, freshPage, VIEWPORT } from './page_probe';
import { type Pages, type ServedBuild, serveBuild } from './served_build';

const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 9);
const FRAME_RUNS = Number(process.env.BENCH_FRAME_RUNS ?? 2);
const CPU = 4;
/** Cold start to home fully drawn, against the floor's painted. */
const COLD_GOALS = { app: 1.5, demo: 1.8 } as const;
/** First contentful paint against the same first frame served with no script (its physical limit). */
const FCP_OVER_FRAME = 1.03;
/** Main-thread busy share while seven cards animate (no frame observer in the page). */
const BUSY_GOAL = 0.08;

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
  const sim = Object.keys(m).find((k) => m[k].src === 'src/app/simulator_ports.ts');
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
  goal('initial JS ≤ 60 KB gzip', j.gzip <= 60 * 1024, kb(j.gzip));
}

type Target = keyof Pages;
const TARGETS: readonly Target[] = ['app', 'demo', 'floor'];

/** Loads of the three pages in turn, each round starting with the next one, so drift hits all alike. */
interface ColdRuns {
  readonly loads: Record<Target, ColdStart[]>;
  /** The app's page with its scripts taken out, loaded in the same rounds. */
  readonly frameFcp: number[];
}

async function coldStarts(browser: Browser, pages: Pages, frameOnly: string): Promise<ColdRuns> {
  const loads: Record<Target, ColdStart[]> = { app: [], demo: [], floor: [] };
  const frameFcp: number[] = [];
  for (const t of TARGETS) await coldStart(browser, pages[t], CPU); // warm-up: the browser's and server's own start
  for (let r = 0; r < COLD_RUNS; r++) {
    for (let k = 0; k < TARGETS.length; k++) {
      const t = TARGETS[(r + k) % TARGETS.length];
      loads[t].push(await coldStart(browser, pages[t], CPU));
    }
    frameFcp.push(await firstPaintOnly(browser, frameOnly, CPU));
  }
  return { loads, frameFcp };
}

const range = (xs: readonly number[], digits = 0) =>
  `${fixed(Math.min(...xs), digits)} to ${fixed(Math.max(...xs), digits)}`;

function coldFigures({ loads: runs, frameFcp }: ColdRuns): void {
  const frame = median(frameFcp);
  report(
    'cold start',
    'app without scripts first contentful paint median',
    `${fixed(frame, 0)} ms (${range(frameFcp)})`,
  );
  const floorPainted = median(runs.floor.map((r) => r.painted));
  const floorFcp = median(runs.floor.map((r) => r.fcp));
  for (const t of TARGETS) {
    const painted = runs[t].map((r) => r.painted);
    const fcp = runs[t].map((r) => r.fcp);
    report(
      'cold start',
      `${t} painted (${CPU}x CPU) median`,
      `${fixed(median(painted), 0)} ms (${range(painted)})`,
    );
    report('cold start', `${t} first contentful paint median`, `${fixed(median(fcp), 0)} ms (${range(fcp)})`);
  }
  for (const t of ['app', 'demo'] as const) {
    const painted = median(runs[t].map((r) => r.painted));
    const fcp = median(runs[t].map((r) => r.fcp));
    // Round by round as well: each load against the floor's load next to it.
    const paired = runs[t].map((r, i) => r.painted / runs.floor[i].painted);
    report(
      'cold start',
      `${t}/floor painted`,
      `${ratio(painted / floorPainted)} (rounds ${range(paired, 2)})`,
    );
    report(
      'cold start',
      `${t} first contentful paint / floor / same frame without scripts`,
      `${ratio(fcp / floorFcp)} / ${ratio(fcp / frame)}`,
    );
    goal(
      `cold start ${t} home drawn ≤ ${COLD_GOALS[t]}× floor`,
      painted / floorPainted <= COLD_GOALS[t],
      ratio(painted / floorPainted),
    );
    goal(
      `cold start ${t} first contentful paint ≤ ${FCP_OVER_FRAME}× the frame without scripts`,
      fcp / frame <= FCP_OVER_FRAME,
      `${ratio(fcp / frame)}; the frame itself ${ratio(frame / floorFcp)} floor`,
    );
  }
}

function frameFigures(quiet: FrameRun[], observed: FrameRun[]): void {
  const busy = quiet.map((r) => r.busy);
  const observedBusy = observed.map((r) => r.busy);
  const busyPercents = busy.map((b) => b * 100);
  const slots = quiet.flatMap((r) => r.slots);
  const pct = (x: number) => `${fixed(x * 100, 1)} %`;
  report(
    'frames',
    'cards adjusting at end (arrows moving)',
    quiet.map((r) => `${r.adjusting} of 7 (${r.animating})`).join(', '),
  );
  report(
    'frames',
    `main-thread busy (${CPU}x CPU, no frame observer)`,
    `${pct(median(busy))} (${busy.map(pct).join(', ')})`,
  );
  report(
    'frames',
    'main-thread work per 1/60 s p50 / p95 / max',
    `${fixed(percentile(slots, 50), 2)} / ${fixed(percentile(slots, 95), 2)} / ${fixed(Math.max(...slots), 2)} ms`,
  );
  report(
    'frames',
    `main-thread busy (${CPU}x CPU, frame observer)`,
    `${pct(median(observedBusy))} (${observedBusy.map(pct).join(', ')})`,
  );
  for (const [i, r] of observed.entries()) {
    const f = r.frames;
    report(
      'frames',
      `trace run ${i + 1}: frames presented / partial / dropped`,
      `${f.presented} / ${f.partial} / ${f.dropped}; the observer saw ${r.observed?.frames ?? 0} frames, ${r.observed?.dropped ?? 0} skipped`,
    );
  }
  // A partial frame was shown without the main thread's update, which came too late: as much a
  // frame the user did not get in time as a dropped one, so the goal counts both, printed apart.
  const dropped = observed.map((r) => r.frames.dropped);
  const partial = observed.map((r) => r.frames.partial);
  const perRun = (xs: number[]) => xs.join(' / ');
  report('frames', 'dropped per run (frame observer)', perRun(dropped));
  report('frames', 'partial per run (frame observer)', perRun(partial));
  report(
    'frames',
    'dropped / partial per run (no frame observer)',
    quiet.map((r) => `${r.frames.dropped} / ${r.frames.partial}`).join(', '),
  );
  goal(
    `frames: 0 dropped and 0 partial in ${FRAME_SECONDS} s at ${CPU}x with a frame observer`,
    Math.max(...dropped, ...partial) === 0,
    `dropped ${perRun(dropped)}, partial ${perRun(partial)} over ${observed.length} runs`,
  );
  goal(
    `frames: main-thread busy ≤ ${pct(BUSY_GOAL)} at ${CPU}x (median of runs)`,
    median(busy) <= BUSY_GOAL,
    `${pct(median(busy))}; runs ${range(busyPercents, 1)} %`,
  );
}

async function frames(browser: Browser, served: ServedBuild): Promise<void> {
  // Only the demo mode has pillows to animate; the runs alternate so drift hits both kinds alike.
  const url = served.withQuery('pillows=7').demo;
  const quiet: FrameRun[] = [];
  const observed: FrameRun[] = [];
  for (let i = 0; i < FRAME_RUNS; i++) {
    quiet.push(await traceFrames(browser, url, { cpu: CPU, observer: false }));
    observed.push(await traceFrames(browser, url, { cpu: CPU, observer: true }));
  }
  frameFigures(quiet, observed);
}

/** The page's own first frame against the drawn home, where both show the same things. */
async function frameDiffFigures(browser: Browser, pages: Pages): Promise<void> {
  for (const t of ['app', 'demo'] as const) {
    const d = await firstFrameDiff(browser, pages[t], { viewport: VIEWPORT, locale: 'en-US' });
    report(
      'first frame',
      `${t}: pixels differing from drawn home / compared (largest channel difference)`,
      `${d.differing} / ${d.compared} (${d.maxDelta})`,
    );
    report('first frame', `${t}: painted with every script held back at`, `${fixed(d.frameFcp, 0)} ms`);
    goal(
      `first frame ${t}: drawn home matches it where they overlap`,
      d.differing === 0 && d.thumbPixels > 0,
      `${d.differing} pixels differ`,
    );
  }
}

/**
 * The pieces loaded later that a page asks for in its first second at 4×, beside the entry: none
 * of them may be one that every visitor needs then (it would belong in the entry).
 */
async function lateInFirstSecond(browser: Browser, pages: Pages): Promise<void> {
  for (const t of ['app', 'demo'] as const) {
    const { page, close } = await freshPage(browser, { cpu: CPU });
    try {
      await page.goto(pages[t]);
      await page.waitForTimeout(1500);
      const names = await page.evaluate(() => {
        const entry = document.querySelector('link[rel="modulepreload"]')?.getAttribute('href') ?? '';
        return performance
          .getEntriesByType('resource')
          .filter(
            (e) => e.startTime < 1000 && /\/assets\/.+\.(js|css)$/.test(e.name) && !e.name.endsWith(entry),
          )
          .map(
            (e) =>
              `${e.name.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\./, '.')} at ${Math.round(e.startTime)} ms`,
          );
      });
      report('late pieces', `${t}: asked for in the first second (4x CPU)`, names.join(', ') || 'none');
    } finally {
      await close();
    }
  }
}

it('browser', async () => {
  const served = await serveBuild();
  let browser: Browser | undefined;
  try {
    bundleFigures(served.outDir);
    // The default build's own Bluetooth path needs the browser's Web Bluetooth.
    browser = await launchBrowser({ webBluetooth: true });
    await frameDiffFigures(browser, served.pages);
    await lateInFirstSecond(browser, served.pages);
    coldFigures(await coldStarts(browser, served.pages, served.frameOnly));
    if (process.env.BENCH_SKIP_FRAMES !== '1') await frames(browser, served);
  } finally {
    await browser?.close();
    await served.close();
  }
});
