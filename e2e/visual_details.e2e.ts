/*
 * Drives the running app in a browser and judges layout by measured boxes and computed styles. The
 * first test goes through the settings to a calculated result, then compares the two heights with
 * the picture above them, scaled to its drawn size. The second drags the pager in two stages,
 * measuring the dots between them, and afterwards checks focus. Both take their pages from the one
 * shared session.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, until } from './browser';
import { calculateOn } from './screens';

// Small things a person sees: where the calculator's two heights sit, and the pager under a mouse.

const session = browserSession();

const cards = (p: Page) => p.locator('.pillow-page-page');

/** The page dots as drawn: each one's box and whether it is the dark one. */
function dotBoxes(p: Page) {
  // All the dots are read in one pass inside the page, so their boxes belong to the same moment
  // even during a drag.
  return p.locator('.pillow-page-dots-row > *').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // The match is exact: a dot caught partway through a colour change counts as not dark.
      const dark = getComputedStyle(el).backgroundColor === 'rgb(28, 28, 30)';
      return { x: r.x, y: r.y, w: r.width, h: r.height, dark };
    }),
  );
}

async function threePillows(): Promise<Page> {
  const p = await session.page({ viewport: { width: 448, height: 960 } });
  await openApp(p, { pillows: 3, store: { is_agree_agreement: true } });
  await until(async () => (await cards(p).count()) === 3, 'three cards', 30_000);
  return p;
}

describe('the calculator’s result', () => {
  it('shows both heights on one line, each centred under its pillow in the picture', async () => {
    const p = await session.page({ viewport: { width: 448, height: 960 } });
    await openApp(p, { pillows: 0, store: { is_agree_agreement: true } });
    await p.getByRole('button', { name: 'More Settings' }).first().click();
    await p
      .locator('section[data-route="/Settings"]')
      .getByRole('button', { name: 'Set Your Right Height' })
      .click();
    const calc = p.locator('section[data-route="/Settings/SuitMePillowHeight"]');
    await calculateOn(calc);
    const img = calc.locator('.height-result-picture img');
    // Measured before it has loaded, the picture might not have its final height, and every
    // position below is derived from that box.
    await until(() => img.evaluate((el) => (el as HTMLImageElement).complete), 'the picture');
    // Scrolling comes before the three measurements because boxes are relative to the viewport; a
    // scroll between them would shift one against another.
    await img.scrollIntoViewIfNeeded();
    const pic = (await img.boundingBox())!;
    const flat = (await calc.getByTestId('flat-height').boundingBox())!;
    const side = (await calc.getByTestId('side-height').boundingBox())!;
    const mid = (b: { y: number; height: number }) => b.y + b.height / 2;
    expect(Math.abs(mid(flat) - mid(side))).toBeLessThanOrEqual(1);
    // The pillows span 40-270 and 520-710 of the picture's 900.
    const under = (from: number, to: number) => pic.x + (((from + to) / 2) * pic.width) / 900;
    // For a picture drawn 360 wide, the first centre is 155 / 900 of that, 62 from its left edge,
    // and the second is 615 / 900, 246.
    expect(Math.abs(flat.x + flat.width / 2 - under(40, 270))).toBeLessThanOrEqual(2);
    expect(Math.abs(side.x + side.width / 2 - under(520, 710))).toBeLessThanOrEqual(2);
    // In the picture's empty band along its bottom (300-440 of 440).
    for (const b of [flat, side]) {
      expect(b.y).toBeGreaterThanOrEqual(pic.y + (300 * pic.height) / 440 - 1);
      expect(b.y + b.height).toBeLessThanOrEqual(pic.y + pic.height + 1);
    }
  });
});

describe('the pager under a mouse', () => {
  it('a drag leaves no focus ring, and mid-drag the three dots stay three even dots', async () => {
    const p = await threePillows();
    const pager = p.locator('.pillow-page-pager');
    const box = (await pager.boundingBox())!;
    const before = await dotBoxes(p);
    const y = box.y + box.height / 2;
    await p.mouse.move(box.x + box.width * 0.8, y);
    await p.mouse.down();
    // The button stays down here. On a pager 400 wide the pointer goes from 320 to 180, and later
    // on to 40 before the release.
    await p.mouse.move(box.x + box.width * 0.45, y, { steps: 6 });
    // Mid-drag: three dots in a row at even steps, where they stood, one of them dark.
    const mid = await dotBoxes(p);
    const place = (d: { x: number; y: number; w: number; h: number }) => [d.x, d.y, d.w, d.h];
    expect(mid.map(place)).toEqual(before.map(place));
    expect(mid).toHaveLength(3);
    // Compares the two gaps: dots at 200, 212 and 224 give 12 - 12 = 0.
    expect(Math.abs(mid[2].x - mid[1].x - (mid[1].x - mid[0].x))).toBeLessThanOrEqual(0.5);
    expect(mid.filter((d) => d.dark)).toHaveLength(1);
    await p.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
    await p.mouse.up();
    await until(
      async () =>
        (await p.locator('.pillow-page-page[data-current="true"]').getAttribute('data-mac')) !== null,
      'a current card',
    );
    const ring = () =>
      pager.evaluate((el) => (el.matches(':focus-visible') ? getComputedStyle(el).outlineStyle : 'none'));
    // Focus is confirmed first, since `ring` also gives 'none' for an unfocused pager and the next
    // check would then prove nothing.
    await expect.poll(() => pager.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ring()).toBe('none');
    // The keyboard brings the ring back.
    await p.keyboard.press('ArrowLeft');
    await expect.poll(ring).not.toBe('none');
  });
});
