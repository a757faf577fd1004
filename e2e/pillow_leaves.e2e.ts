import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, watchToasts } from './browser';

const session = browserSession();

interface DevWorld {
  addPillow(): unknown;
  pillow(n: number): { setInRange(v: boolean): void };
}

const names = (p: Page) => p.locator('.pillow-view-name').allTextContents();

/** Lets the app's clock run until `check` holds. */
async function runUntil(p: Page, check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  for (let t = 0; t < ms; t += 500) {
    if (await check()) return;
    await p.clock.runFor(500);
  }
  if (!(await check())) throw new Error(`${what} did not happen within ${ms} ms of app time`);
}

describe('a pillow whose link is gone, in Chromium on virtual pillows', () => {
  it('leaves range: its card goes with the toast, and a waiting pillow takes the free slot', async () => {
    const p = await session.phone();
    const toasts = await watchToasts(p);
    await openApp(p, { pillows: 7, clock: '2026-01-01T08:00:00Z', store: { is_agree_agreement: true } });
    await runUntil(p, async () => (await names(p)).length === 7, 'seven cards');
    // An eighth pillow is heard, but the list is full.
    await p.evaluate(() => {
      (globalThis as unknown as { tarvikDev: { world: DevWorld } }).tarvikDev.world.addPillow();
    });
    await p.clock.runFor(5000);
    const before = await names(p);
    expect(before).toHaveLength(7);
    expect(before.some((n) => n.endsWith('0008'))).toBe(false);
    const third = before.find((n) => n.endsWith('03'));
    expect(third).toBeDefined();

    await p.evaluate(() => {
      (globalThis as unknown as { tarvikDev: { world: DevWorld } }).tarvikDev.world
        .pillow(3)
        .setInRange(false);
    });
    await runUntil(p, async () => !(await names(p)).includes(third as string), 'the third card going');
    expect(await toasts()).toContain('Tarvik is disconnected');

    await runUntil(
      p,
      async () => (await names(p)).some((n) => n.endsWith('0008')),
      'the waiting pillow taking the slot',
      20_000,
    );
    const after = await names(p);
    expect(after).toHaveLength(7);
    expect(after).not.toContain(third);
  });
});
