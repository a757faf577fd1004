import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, heard, openApp, until, watchToasts } from './browser';
import { heightsTold } from './screens';

const session = browserSession();

/**
 * The part of the page's `tarvikDev` world used here. It is reached through a cast, so the
 * compiler does not check it against the app. Pillows are numbered from 1.
 */
interface DevWorld {
  addPillow(): unknown;
  pillow(n: number): { id: string; setInRange(v: boolean): void };
}

/** Takes virtual pillow n out of range. */
function outOfRange(p: Page, n: number): Promise<void> {
  // The callback runs inside the browser page and cannot see variables of the test, so n is passed
  // in as an argument.
  return p.evaluate((i) => {
    (globalThis as unknown as { tarvikDev: { world: DevWorld } }).tarvikDev.world.pillow(i).setInRange(false);
  }, n);
}

function idOf(p: Page, n: number): Promise<string> {
  // The id is compared with the `data-mac` of the pages in `pagerView`, which tells pillows apart
  // even after their places in the list change.
  return p.evaluate(
    (i) => (globalThis as unknown as { tarvikDev: { world: DevWorld } }).tarvikDev.world.pillow(i).id,
    n,
  );
}

const backSlider = (p: Page) => p.getByRole('slider', { name: 'Back' });

async function thumbAt(s: Locator): Promise<number> {
  // A missing attribute reads as 0, a value no test here waits for.
  return Number(await s.getAttribute('aria-valuenow'));
}

/** What the pager shows: the MAC of the page in view, the current card's, and the marked dot. */
async function pagerView(p: Page) {
  // All three are read in one call inside the page, so they belong to the same moment and can be
  // compared.
  return p.locator('.pillow-page-list').evaluate((list) => {
    const pager = list.querySelector<HTMLElement>('.pillow-page-pager')!;
    const pages = [...list.querySelectorAll<HTMLElement>('.pillow-page-page')];
    // Rounds to the nearest page, so a scroll not quite at rest still counts: 390 of a width of
    // 400 gives 0.975, page 1.
    const inView = pages[Math.round(pager.scrollLeft / pager.clientWidth)]?.dataset.mac;
    const current = pages.find((e) => e.dataset.current === 'true')?.dataset.mac;
    const dots = [...list.querySelectorAll<HTMLElement>('button.pillow-page-dot')];
    // The dot is -1 when none is marked.
    return { inView, current, dot: dots.findIndex((d) => d.getAttribute('aria-current') === 'true') };
  });
}

const heightWrites = async (p: Page, n: number) => (await heard(p, n)).filter((t) => t.startsWith('SPLT:'));

const names = (p: Page) => p.locator('.pillow-view-name').allTextContents();

/** Lets the app's clock run until `check` holds. */
async function runUntil(p: Page, check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  // Checks before each half second of app time, so a condition that already holds costs no time.
  // The default limit allows 120 steps, with one more check after the last.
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
    // Gives the eighth pillow five seconds of app time to show up wrongly before the list is read.
    await p.clock.runFor(5000);
    const before = await names(p);
    expect(before).toHaveLength(7);
    expect(before.some((n) => n.endsWith('0008'))).toBe(false);
    const third = before.find((n) => n.endsWith('03'));
    // Needed before the cast below: with no third name found, the wait for its card to go would
    // succeed at once.
    expect(third).toBeDefined();

    await p.evaluate(() => {
      (globalThis as unknown as { tarvikDev: { world: DevWorld } }).tarvikDev.world
        .pillow(3)
        .setInRange(false);
    });
    await runUntil(p, async () => !(await names(p)).includes(third as string), 'the third card going');
    // The toast names the pillow that left.
    expect(await toasts()).toContain(`Tarvik ${third} is disconnected`);

    await runUntil(
      p,
      async () => (await names(p)).some((n) => n.endsWith('0008')),
      'the waiting pillow taking the slot',
      20_000,
    );
    // Seven again, with the eighth pillow in and the third still out.
    const after = await names(p);
    expect(after).toHaveLength(7);
    expect(after).not.toContain(third);
  });
});

describe('a gesture on a slider holds the pillow it began on, in Chromium on virtual pillows', () => {
  it.each(['keyboard', 'mouse'] as const)(
    'with the %s: another pillow leaves mid-gesture; the release writes to the pillow shown, which stays current',
    async (input) => {
      const p = await session.phone();
      await openApp(p, { pillows: 3, store: { is_agree_agreement: true } });
      await until(async () => (await p.locator('.pillow-page-page').count()) === 3, 'three cards', 30_000);
      const [first, second] = [await idOf(p, 1), await idOf(p, 2)];
      await p.getByRole('button', { name: 'Pillow 2 of 3', exact: true }).click();
      await until(async () => (await pagerView(p)).inView === second, 'the second card in view');
      const back = backSlider(p);
      await heightsTold(p, 2);
      await until(async () => (await thumbAt(back)) === 3, 'the second pillow’s back height');
      const box = (await back.boundingBox())!;
      const y = box.y + box.height / 2;
      if (input === 'keyboard') {
        await back.focus();
        await p.keyboard.down('ArrowRight');
        await p.keyboard.down('ArrowRight');
      } else {
        // From the thumb at 3.0 in the window 2 to 5 to the far right end: 5.0.
        const r = box.height / 48;
        await p.mouse.move(box.x + 10 * r + (box.width - 20 * r) / 3, y);
        await p.mouse.down();
        await p.mouse.move(box.x + box.width - 2, y, { steps: 5 });
      }
      const want = input === 'keyboard' ? 4 : 5;
      await until(async () => (await thumbAt(back)) === want, `the thumb at ${want}`);

      await outOfRange(p, 1);
      await until(async () => (await p.locator('.pillow-page-page').count()) === 2, 'the first card going');
      // The pillow shown stays in view and current; the dots follow it to the first place.
      await expect.poll(() => pagerView(p)).toEqual({ inView: second, current: second, dot: 0 });
      await p.waitForTimeout(1500);

      if (input === 'keyboard') await p.keyboard.up('ArrowRight');
      else await p.mouse.up();
      await until(async () => (await heightWrites(p, 2)).length > 0, 'the second pillow hearing the change');
      expect(await heightWrites(p, 3)).toEqual([]);
      expect(await heightWrites(p, 1)).toEqual([]);
      await expect.poll(() => thumbAt(back)).toBe(want);
      await expect.poll(() => pagerView(p)).toEqual({ inView: second, current: second, dot: 0 });
      expect(first).not.toBe(second);
    },
  );

  it('the pillow the gesture began on leaves: nothing is written, the sliders show the pillow now current', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 3, store: { is_agree_agreement: true } });
    await until(async () => (await p.locator('.pillow-page-page').count()) === 3, 'three cards', 30_000);
    const third = await idOf(p, 3);
    await p.getByRole('button', { name: 'Pillow 2 of 3', exact: true }).click();
    const back = backSlider(p);
    await until(async () => (await pagerView(p)).current === (await idOf(p, 2)), 'the second card current');
    await back.focus();
    await p.keyboard.down('ArrowRight');
    await outOfRange(p, 2);
    await until(async () => (await p.locator('.pillow-page-page').count()) === 2, 'the second card going');
    await p.keyboard.up('ArrowRight');
    await p.waitForTimeout(1000);
    for (const n of [1, 2, 3]) expect(await heightWrites(p, n)).toEqual([]);
    await expect.poll(() => pagerView(p)).toMatchObject({ current: third });
    await expect.poll(() => thumbAt(back)).toBe(3);
  });
});
