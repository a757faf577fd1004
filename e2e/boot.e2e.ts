// The page's boot script on the production build: the entry's request failing, or never
// answering, while the first frame is up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ja_JP } from '../src/language/ja_JP';
import { appUrl, browserSession } from './browser';

const session = browserSession();

const manifest = JSON.parse(
  readFileSync(join(inject('appOutDir'), '.vite', 'manifest.json'), 'utf8'),
) as Record<string, { file: string; isEntry?: boolean }>;
const entry = Object.values(manifest).find((c) => c.isEntry)?.file ?? '';

/**
 * The entry's requests: the first `failing` refused, every one held when `failing` is 'held', or
 * only the first held ('first held').
 */
async function faultEntry(p: Page, failing: number | 'held' | 'first held') {
  let asked = 0;
  const held: Route[] = [];
  await p.route(
    (url) => url.pathname.endsWith(`/${entry}`),
    (route) => {
      asked++;
      if (failing === 'held' || (failing === 'first held' && asked === 1)) {
        held.push(route);
        return;
      }
      if (failing === 'first held') return route.continue();
      if (asked <= failing) return route.abort('internetdisconnected');
      return route.continue();
    },
  );
  return { asked: () => asked };
}

/** Violations of the page's Content Security Policy, as the console reports them. */
function policyViolations(p: Page): string[] {
  const seen: string[] = [];
  p.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

describe('the boot script', () => {
  it('an entry whose request fails (the preload’s and the first import’s): it is asked again and the app starts', async () => {
    expect(entry).toMatch(/^assets\/index-/);
    const p = await session.page();
    const violations = policyViolations(p);
    const faulted = await faultEntry(p, 2);
    await p.goto(appUrl({ pillows: 1 }));
    await p.waitForSelector('#app[data-app-ready="1"]', { timeout: 30_000 });
    expect(faulted.asked()).toBeGreaterThan(2);
    expect(await p.locator('.boot-note').count()).toBe(0);
    expect(violations).toEqual([]);
  });

  it('an entry that does not come: the frame says in the visitor’s language that the app is still loading, and Reload reloads', async () => {
    const p = await session.page({ locale: 'ja-JP' });
    const violations = policyViolations(p);
    await faultEntry(p, 'held');
    await p.goto(appUrl({ pillows: 1 }), { waitUntil: 'domcontentloaded' });
    const note = p.getByRole('alert');
    await note.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await note.innerText()).toContain(ja_JP.app_still_loading);
    // The first frame stays under it.
    expect(await p.locator('#app [data-first-frame]').count()).toBe(1);
    expect(violations).toEqual([]);
    await Promise.all([
      p.waitForEvent('framenavigated'),
      note.getByRole('button', { name: ja_JP.app_update_reload }).click(),
    ]);
  });

  it('an entry whose first request hangs: a fresh page asks for it again within seconds, by itself, and the app starts', async () => {
    const p = await session.page({ locale: 'en-US' });
    const violations = policyViolations(p);
    const faulted = await faultEntry(p, 'first held');
    let loads = 0;
    p.on('load', () => loads++);
    await p.goto(appUrl({ pillows: 1 }), { waitUntil: 'domcontentloaded' });
    await p.waitForSelector('#app[data-app-ready="1"]', { timeout: 30_000 });
    // The held one, the page's own request that came in full, and the fresh page's.
    expect(faulted.asked()).toBe(3);
    expect(loads).toBe(2);
    expect(await p.locator('.boot-note').count()).toBe(0);
    expect(violations).toEqual([]);
  });
});
