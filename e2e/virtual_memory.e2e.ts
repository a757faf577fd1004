import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, browserSession, openApp } from './browser';
import { backSlider, connected, heightsTold, sliderState } from './screens';

// Virtual pillows keep their heights and what learning taught them across a reload, as a real
// pillow keeps them across a power cycle; "start fresh" and `?fresh` forget them.

const session = browserSession();

type Kept = { flatPressure: number; thresholds: Record<string, number> };
const kept = (p: Page) =>
  p.evaluate(() => {
    const dev = (globalThis as unknown as { tarvikDev?: { world: { pillow(n: number): Kept } } }).tarvikDev;
    const pillow = dev?.world.pillow(1);
    return pillow ? { flatPressure: pillow.flatPressure, thresholds: { ...pillow.thresholds } } : undefined;
  });

/** The app loaded anew at `url` (the same tab, so the same storage). */
async function reopen(p: Page, url?: string) {
  await (url ? p.goto(url) : p.reload());
  await p.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
  await connected(p, 1);
}

/** The back height set to 4.0 cm with the keyboard, and a threshold taught, on pillow 1. */
async function changePillow(p: Page) {
  await heightsTold(p, 1);
  await expect.poll(async () => (await sliderState(backSlider(p))).now).toBe(3);
  await backSlider(p).focus();
  await p.keyboard.press('ArrowRight');
  await p.keyboard.press('ArrowRight');
  await expect.poll(async () => (await kept(p))?.flatPressure).toBe(1069);
  await p.evaluate(() =>
    (
      globalThis as unknown as {
        tarvikDev: { world: { pillow(n: number): { receive(b: Uint8Array): void } } };
      }
    ).tarvikDev.world
      .pillow(1)
      .receive(new TextEncoder().encode('SSTB:61')),
  );
}

describe('virtual pillows across a reload', () => {
  it('keep their heights and thresholds; ?fresh forgets them', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    await changePillow(p);

    await reopen(p);
    await expect.poll(async () => (await sliderState(backSlider(p))).now).toBe(4);
    expect(await kept(p)).toEqual({ flatPressure: 1069, thresholds: { SSTB: 61 } });

    await reopen(p, appUrl({ pillows: 1, query: { fresh: '' } }));
    await expect.poll(async () => (await sliderState(backSlider(p))).now).toBe(3);
    expect(await kept(p)).toEqual({ flatPressure: 800, thresholds: {} });
  });

  it('the dev panel’s "Start fresh" forgets them and starts again', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    await changePillow(p);
    await p.locator('.dev-toggle').click();
    await Promise.all([
      p.waitForEvent('load'),
      p.locator('.dev-panel').getByRole('button', { name: 'Start fresh' }).click(),
    ]);
    await p.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
    await connected(p, 1);
    await expect.poll(async () => (await sliderState(backSlider(p))).now).toBe(3);
    expect(await kept(p)).toEqual({ flatPressure: 800, thresholds: {} });
  });
});
