// Lighthouse's mobile preset (simulated slow 4G and 4× CPU) on the app as it ships, its demo mode
// and the floor page, run in turn from one served build, with the figures set against the floor's.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { it } from 'vitest';
import { chromiumPath } from '../tools/chromium';
import { fixed, median, ratio, report } from './figures';
import { goal } from './goals';
import { graphLine, type LcpGraph, lcpGraph } from './lcp_graph';
import { AGREEMENT_KEY } from './page_probe';
import { type Pages, serveBuild } from './served_build';

const ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** Paint goals against the floor: the page paints its own first frame, so FCP at most the floor's. */
const PAINT_GOALS = {
  app: { fcp: 1.0, lcp: 1.1 },
  demo: { fcp: 1.0, lcp: 1.3 },
} as const;
/** TBT may exceed the floor's own, in the same run, by this much. */
const TBT_OVER_FLOOR_MS = 10;
/** Where the slow-4G model's first round trips of one new connection end (10, 30, 51 segments). */
const WINDOWS_KB = [14.6, 43.8, 74.5];
const ACCESSIBILITY_GOAL = 100;

interface Audit {
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly performance: number;
  readonly accessibility: number;
  /** Whether the agreement dialog was on screen when Lighthouse was done. */
  readonly dialog: boolean;
  readonly graph: LcpGraph | undefined;
}

/** BENCH_LIGHTHOUSE_DIR: a folder to keep each run's full report in, to read what limits a figure. */
const REPORT_DIR = process.env.BENCH_LIGHTHOUSE_DIR;
let reports = 0;

async function audit(browser: Browser, url: string, agreed: boolean): Promise<Audit> {
  // Its own context each time: storage the page left (the accepted agreement) must not carry over.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    // Lighthouse empties the origin's storage before it loads the page; this runs in every new
    // document, before the page's own script, so the agreement is accepted all the same.
    if (agreed)
      await page.evaluateOnNewDocument((key: string) => {
        try {
          localStorage.setItem(key, 'true');
        } catch {
          // about:blank has no storage
        }
      }, AGREEMENT_KEY);
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (REPORT_DIR) {
      const name = `${++reports}-${new URL(url).pathname.replace(/\W+/g, '') || 'app'}${new URL(url).search.replace(/\W+/g, '-')}${agreed ? '' : '-first-run'}.json`;
      writeFileSync(join(REPORT_DIR, name), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      performance: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      accessibility: (lhr.categories.accessibility?.score ?? Number.NaN) * 100,
      dialog: await page.evaluate(() => document.querySelector('[role="dialog"]') !== null),
      graph: await lcpGraph(result),
    };
  } finally {
    await context.close();
  }
}

/** The build's entry script: its file name and its gzip size. */
function entryGzip(outDir: string): { file: string; kb: number } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((m) => m.isEntry && m.file.endsWith('.js'));
  if (!entry) throw new Error('the build has no entry script');
  return {
    file: entry.file.split('/').pop() ?? entry.file,
    kb: gzipSync(readFileSync(join(outDir, entry.file))).length / 1024,
  };
}

type Target = keyof Pages;
const TARGETS: readonly Target[] = ['app', 'demo', 'floor'];

const spread = (xs: readonly number[]) =>
  Math.min(...xs) === Math.max(...xs)
    ? fixed(xs[0], 0)
    : `${fixed(Math.min(...xs), 0)} to ${fixed(Math.max(...xs), 0)}`;

it('lighthouse', async () => {
  const served = await serveBuild();
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The default build's own Bluetooth path needs the browser's Web Bluetooth.
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--enable-features=WebBluetooth'],
  });
  try {
    const runs: Record<Target, Audit[]> = { app: [], demo: [], floor: [] };
    for (let r = 0; r < ROUNDS; r++)
      for (let k = 0; k < TARGETS.length; k++) {
        const t = TARGETS[(r + k) % TARGETS.length];
        runs[t].push(await audit(browser, served.pages[t], true));
      }
    const firstRun = await audit(browser, served.pages.app, false);
    const med = (t: Target, f: Exclude<keyof Audit, 'dialog' | 'graph'>) => median(runs[t].map((a) => a[f]));
    for (const t of TARGETS) {
      const a = runs[t];
      report(
        'lighthouse',
        `${t} FCP / LCP / TBT median`,
        `${fixed(med(t, 'fcp'), 0)} / ${fixed(med(t, 'lcp'), 0)} / ${fixed(med(t, 'tbt'), 0)} ms` +
          ` (FCP ${spread(a.map((x) => x.fcp))}, LCP ${spread(a.map((x) => x.lcp))}, TBT ${spread(a.map((x) => x.tbt))})`,
      );
      report(
        'lighthouse',
        `${t} performance / accessibility score`,
        `${spread(a.map((x) => x.performance))} / ${spread(a.map((x) => x.accessibility))}`,
      );
    }
    // The median run's graph: what its LCP waited for in the model.
    const graphs = new Map<Target, LcpGraph | undefined>();
    for (const t of TARGETS) {
      const byLcp = [...runs[t]].sort((x, y) => x.lcp - y.lcp);
      const g = byLcp[Math.floor((byLcp.length - 1) / 2)]?.graph;
      graphs.set(t, g);
      report('lighthouse', `${t} LCP waited for`, g ? graphLine(g) : 'no graph');
    }
    // The windows count what goes over the wire: the gzip body with the response's headers, as the
    // app's graph has the entry's request.
    const entry = entryGzip(served.outDir);
    const sent = graphs.get('app')?.pessimistic.requests.find((r) => r.file === entry.file)?.kb;
    const onWire = sent ?? entry.kb;
    const windows = WINDOWS_KB.findIndex((w) => onWire <= w);
    report(
      'lighthouse',
      'entry script gzip / sent',
      `${fixed(entry.kb, 1)} / ${sent === undefined ? 'not in the graph' : fixed(sent, 1)} KB (${windows < 0 ? `past ${WINDOWS_KB.at(-1)} KB` : `round trip ${windows + 1} of a new connection: windows end at ${WINDOWS_KB.join(' / ')} KB`})`,
    );
    goal(
      `lighthouse app first run (agreement dialog) accessibility ${ACCESSIBILITY_GOAL}`,
      firstRun.dialog && firstRun.accessibility >= ACCESSIBILITY_GOAL,
      `${fixed(firstRun.accessibility, 0)}, dialog ${firstRun.dialog ? 'shown' : 'NOT shown'}`,
    );
    report(
      'lighthouse',
      'app first run (agreement not yet accepted) accessibility score',
      `${fixed(firstRun.accessibility, 0)} (agreement dialog ${firstRun.dialog ? 'shown' : 'NOT shown'})`,
    );
    const dialogs = TARGETS.flatMap((t) => runs[t]).filter((a) => a.dialog).length;
    if (dialogs > 0)
      report('lighthouse', 'runs with the agreement pre-accepted that showed the dialog', String(dialogs));
    for (const t of ['app', 'demo'] as const) {
      const fcp = med(t, 'fcp') / med('floor', 'fcp');
      const lcp = med(t, 'lcp') / med('floor', 'lcp');
      const g = PAINT_GOALS[t];
      report('lighthouse', `${t}/floor FCP / LCP`, `${ratio(fcp)} / ${ratio(lcp)}`);
      goal(`lighthouse ${t} FCP ≤ ${g.fcp}× floor`, fcp <= g.fcp, ratio(fcp));
      goal(`lighthouse ${t} LCP ≤ ${g.lcp}× floor`, lcp <= g.lcp, ratio(lcp));
      const worstA11y = Math.min(...runs[t].map((a) => a.accessibility));
      goal(
        `lighthouse ${t} accessibility ${ACCESSIBILITY_GOAL}`,
        worstA11y >= ACCESSIBILITY_GOAL,
        `worst run ${fixed(worstA11y, 0)}`,
      );
      const tbt = med(t, 'tbt');
      const floorTbt = med('floor', 'tbt');
      goal(
        `lighthouse ${t} TBT ≤ floor + ${TBT_OVER_FLOOR_MS} ms`,
        tbt <= floorTbt + TBT_OVER_FLOOR_MS,
        `median ${fixed(tbt, 0)} ms, floor ${fixed(floorTbt, 0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
});
