import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { measureContrast, medianBrightness, notReached } from './contrast';

/** The brightest a dark screen may be: the median luminance of its pixels, its texts hidden. */
export const DARK_AT_MOST = 0.2;

// axe-core run in a page of the browser tests, with contrast read from the rendered pixels beside it.
// The page's context needs `bypassCSP: true`: the app's policy admits only its own scripts.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const RUN = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  rules: { 'label-content-name-mismatch': { enabled: true } },
  resultTypes: ['violations', 'incomplete'],
};

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: { target: string[]; failureSummary?: string }[];
}

/** Waits until no finite animation (a route coming in, a ripple) is running: contrast is read from the resting look. */
async function settled(p: Page): Promise<void> {
  await p.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
  });
}

/**
 * What is wrong on the page as it is now, one line per finding: axe's violations (screen, rule,
 * element), texts whose pixels read below 4.5:1 (3:1 for large text), and elements whose contrast
 * axe left undecided that the pixel measure did not reach either; in the dark `look`, a screen
 * brighter than `DARK_AT_MOST`.
 */
export async function audit(
  p: Page,
  screen: string,
  lang = 'en',
  look: 'light' | 'dark' = 'light',
): Promise<string[]> {
  await settled(p);
  const bright = look === 'dark' ? await medianBrightness(p) : 0;
  // Pixels first: a toast may be gone by the time axe is done.
  const contrast = [await measureContrast(p)];
  if (!(await p.evaluate(() => 'axe' in globalThis))) await p.addScriptTag({ content: AXE });
  const found = await p.evaluate(
    (run) =>
      (
        globalThis as unknown as {
          axe: { run(c: Document, o: unknown): Promise<{ violations: Finding[]; incomplete: Finding[] }> };
        }
      ).axe.run(document, run),
    RUN,
  );
  const undecided = found.incomplete
    .filter((f) => f.id === 'color-contrast')
    .flatMap((f) => f.nodes.map((n) => n.target.join(' ')));
  let unreached = await notReached(p, undecided);
  if (unreached.length > 0) {
    // A text that came after the first reading (a pillow's first status line): read again.
    contrast.push(await measureContrast(p));
    unreached = await notReached(p, unreached);
  }
  const texts = contrast.flatMap((c) => c.texts);
  // CONTRAST_LOG=1 prints every text the measure read or left, for choosing colours.
  if (process.env.CONTRAST_LOG) {
    for (const t of texts) console.log(`${screen}, ${lang}: ${t.ratio.toFixed(2)} / ${t.needs} "${t.text}"`);
    for (const t of contrast.flatMap((c) => c.skipped))
      console.log(`${screen}, ${lang}: ${t.why} "${t.text}"`);
  }
  const short = texts
    .filter((t) => t.ratio < t.needs)
    .map(
      (t) => `${screen}, ${lang}: "${t.text.slice(0, 40)}" reads ${t.ratio.toFixed(2)}:1, needs ${t.needs}:1`,
    );
  return [
    ...found.violations.flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${screen}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`,
      ),
    ),
    ...new Set(short),
    ...unreached.map((sel) => `${screen}, ${lang}: contrast undecided by axe and not measured at ${sel}`),
    ...(bright > DARK_AT_MOST
      ? [`${screen}, ${lang}, dark: median brightness ${bright}, above ${DARK_AT_MOST}`]
      : []),
  ];
}
