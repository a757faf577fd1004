import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core run in a page of the browser tests. The page's context needs `bypassCSP: true`:
// the app's policy admits only its own scripts.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const RUN = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  rules: { 'label-content-name-mismatch': { enabled: true } },
  resultTypes: ['violations'],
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

/** The violations on the page as it is now, one line per element: screen, rule, element, what is wrong. */
export async function audit(p: Page, screen: string): Promise<string[]> {
  await settled(p);
  if (!(await p.evaluate(() => 'axe' in globalThis))) await p.addScriptTag({ content: AXE });
  const found = await p.evaluate(
    (run) =>
      (
        globalThis as unknown as { axe: { run(c: Document, o: unknown): Promise<{ violations: Finding[] }> } }
      ).axe.run(document, run),
    RUN,
  );
  return found.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${screen}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`,
    ),
  );
}
