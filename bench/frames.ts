// Seven virtual pillows moving their air at once, traced by Chromium: the page's main-thread busy
// time and the display frames it dropped.
import type { Browser } from 'playwright-core';
import { freshPage } from './page_probe';

export const FRAME_SECONDS = 10;
const FRAME_MS = 1000 / 60;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { name?: string };
}

export interface TracedFrames {
  readonly presented: number;
  /** Shown without the main thread's part of the frame, which came too late. */
  readonly partial: number;
  readonly dropped: number;
}

export interface FrameRun {
  /** Main-thread busy time over the window, 0..1. */
  readonly busy: number;
  /** Busy time in each 1/60 s slot, ms. */
  readonly slots: number[];
  /** The frames of the window as the trace reports them. */
  readonly frames: TracedFrames;
  /** The page's animation-frame observer, when it ran: frames seen and gaps of more than one frame. */
  readonly observed?: { frames: number; dropped: number };
  /** Cards whose pillow is adjusting (status meter running), and arrows moving (the cards on screen). */
  readonly adjusting: number;
  readonly animating: number;
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'cc',
  'benchmark',
];

function mainThreadTasks(events: TraceEvent[]): TraceEvent[] {
  // The page's main thread: the renderer thread named CrRendererMain that ran the most tasks.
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
  return best;
}

/**
 * Frames as the compositor saw them: the frame reporter's pipeline events say of each frame
 * whether it was presented whole, presented without the main thread's update (partial) or dropped.
 */
function tracedFrames(events: TraceEvent[], pid: number): TracedFrames {
  const seen = new Set<string>();
  const f = { presented: 0, partial: 0, dropped: 0 };
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid) continue;
    const r = (e.args?.frame_reporter ?? {}) as {
      state?: string;
      frame_sequence?: number;
      frame_source?: number;
    };
    const key = `${r.frame_source}:${r.frame_sequence}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (r.state === 'STATE_DROPPED') f.dropped++;
    else if (r.state === 'STATE_PRESENTED_PARTIAL') f.partial++;
    else if (r.state === 'STATE_PRESENTED_ALL') f.presented++;
  }
  return f;
}

export async function traceFrames(
  browser: Browser,
  url: string,
  opts: { cpu: number; observer: boolean },
): Promise<FrameRun> {
  const { page, close } = await freshPage(browser, { cpu: opts.cpu });
  try {
    await page.goto(url);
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
    if (opts.observer)
      await page.evaluate((seconds) => {
        const w = window as unknown as { __frames: number[] };
        w.__frames = [];
        const end = performance.now() + seconds * 1000;
        const step = (t: number) => {
          w.__frames.push(t);
          if (t < end) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }, FRAME_SECONDS);
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.waitForTimeout(FRAME_SECONDS * 1000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const stamps = opts.observer
      ? await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames)
      : [];
    const { adjusting, animating } = await page.evaluate(() => ({
      adjusting: [...document.querySelectorAll('.pillow-view')].filter((c) =>
        c.querySelector('.loading-widget[data-active="true"]'),
      ).length,
      animating: document.querySelectorAll('.pillow-view-arrow-animating').length,
    }));

    const events = trace.traceEvents;
    const tasks = mainThreadTasks(events);
    const t0 = tasks.reduce((m, e) => Math.min(m, e.ts), Number.POSITIVE_INFINITY);
    const windowMs = FRAME_SECONDS * 1000;
    const slots = new Array(Math.floor(windowMs / FRAME_MS)).fill(0);
    let busyMs = 0;
    for (const e of tasks) {
      const a = (e.ts - t0) / 1000;
      const b = Math.min(windowMs, a + (e.dur ?? 0) / 1000);
      if (b <= a) continue;
      busyMs += b - a;
      const last = Math.min(slots.length - 1, Math.floor(b / FRAME_MS));
      for (let i = Math.floor(a / FRAME_MS); i <= last; i++) {
        const from = Math.max(a, i * FRAME_MS);
        const to = Math.min(b, (i + 1) * FRAME_MS);
        if (to > from) slots[i] += to - from;
      }
    }
    let observedDropped = 0;
    for (let i = 1; i < stamps.length; i++)
      observedDropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / FRAME_MS) - 1);
    return {
      busy: busyMs / windowMs,
      slots,
      frames: tracedFrames(events, tasks[0].pid),
      observed: opts.observer ? { frames: stamps.length, dropped: observedDropped } : undefined,
      adjusting,
      animating,
    };
  } finally {
    await close();
  }
}
