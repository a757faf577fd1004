import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, heard, openApp, slowPump, until } from './browser';
import { backSlider, cards, heightsTold, lastSplt, sideSlider, sliderState, twoCards } from './screens';

const session = browserSession();

/** Screen x of a slider value: the track runs a thumb's half-width in from each side of the area. */
async function xOf(s: Locator, value: number): Promise<{ x: number; y: number }> {
  const box = (await s.boundingBox())!;
  const st = await sliderState(s);
  // The inset scales with the height of the area. With a box 320 wide and 48 high, r is 1, the
  // track starts 10 in and is 300 long; value 3 in the window 2 to 5 then lies a third along, 110
  // from the left edge.
  const r = box.height / 48;
  const left = box.x + 10 * r;
  const width = box.width - 20 * r;
  return { x: left + ((value - st.min) / (st.max - st.min)) * width, y: box.y + box.height / 2 };
}

/** The last side height the virtual pillow n was sent. */
async function lastSpht(p: Page, n: number): Promise<string | undefined> {
  return (await heard(p, n)).filter((t) => t.startsWith('SPHT:')).pop();
}

/** The card shows inflating: up arrow, the status text, bars that move. */
async function expectInflating(p: Page) {
  const card = cards(p).first();
  await card.locator('[data-arrow="up"]').waitFor({ state: 'visible' });
  await card.getByText('Inflating').waitFor({ state: 'visible' });
  const bars = card.locator('.loading-widget[data-active="true"]').first().locator('.loading-widget-bar');
  // Frames come late on a loaded machine: sampled until the bar has been seen in two places.
  const offsets = new Set<string>();
  await expect
    .poll(async () => offsets.add(await bars.first().evaluate((el) => getComputedStyle(el).transform)).size)
    .toBeGreaterThan(1);
}

describe('the pillow screen in Chromium, on virtual pillows', () => {
  it('first start asks for the agreement; Agree scans and then shows both pillows', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 2 });
    const dialog = p.getByRole('dialog', { name: 'User Privacy Agreement' });
    await dialog.waitFor({ state: 'visible' });
    // Nothing Bluetooth happens behind the dialog, and Bluetooth is not said to be off.
    await p.locator('[data-view="bluetooth-checking"]').waitFor({ state: 'visible' });
    expect(await p.locator('[data-view="bluetooth-off"]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Agree', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await p.locator('[data-view="scanning"]').waitFor({ state: 'visible' });
    await expect(p.getByText('Searching for Tarvik...').isVisible()).resolves.toBe(true);
    await twoCards(p);
    expect(await p.evaluate(() => localStorage.getItem('tarvik:is_agree_agreement'))).toBe('true');
    // Each card is a group named by its pillow, its battery read out with the percent.
    // Names come with the lookup's answers, after the cards.
    const shownNames = async () =>
      (await p.locator('.pillow-view-name').allInnerTexts()).filter((n) => n.trim() !== '');
    await expect.poll(shownNames).toHaveLength(2);
    const names = await shownNames();
    for (const name of names)
      await expect.poll(() => p.getByRole('group', { name, exact: true }).count()).toBe(1);
    await expect.poll(() => p.getByRole('img', { name: /^Battery \d+%$/ }).count()).toBe(2);
  });

  it('dragging the back slider from 3.0 to 5.0 sets the current pillow, which inflates; paging switches', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 2, store: { is_agree_agreement: true } });
    await twoCards(p);
    const back = backSlider(p);
    await expect.poll(() => sliderState(back)).toEqual({ now: 3, min: 2, max: 5 });
    await slowPump(p, 1);
    const from = await xOf(back, 3);
    const to = await xOf(back, 5);
    await p.mouse.move(from.x, from.y);
    await p.mouse.down();
    await p.mouse.move((from.x + to.x) / 2, from.y, { steps: 4 });
    await p.locator('.slide-view-bubble').waitFor({ state: 'visible' });
    await p.mouse.move(to.x + 30, to.y, { steps: 4 });
    await p.mouse.up();
    await until(async () => (await lastSplt(p, 1)) === 'SPLT:1265', 'SPLT:1265 at the first pillow');
    expect((await heard(p, 2)).filter((t) => t.startsWith('SPLT:'))).toEqual([]);
    await expect.poll(() => sliderState(back)).toEqual({ now: 5, min: 4, max: 7 });
    await expectInflating(p);

    // The second pillow (62 airbag) still holds 3.0 on the back.
    await cards(p).first().hover();
    await p.mouse.wheel(448, 0);
    await until(async () => (await sliderState(back)).now === 3, 'the second pillow’s back height');
    await expect.poll(() => sliderState(back)).toEqual({ now: 3, min: 2, max: 5 });
    await expect.poll(() => sliderState(sideSlider(p))).toMatchObject({ now: 8 });
    await p.mouse.wheel(-448, 0);
    await until(async () => (await sliderState(back)).now === 5, 'the first pillow’s back height again');
  });

  it('the arrow keys move the back slider one step each, keeping focus, and send the table pressure', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 2, store: { is_agree_agreement: true } });
    await twoCards(p);
    const back = backSlider(p);
    await slowPump(p, 1);
    await back.focus();
    for (const want of [3.5, 4, 4.5, 5]) {
      await p.keyboard.press('ArrowRight');
      await until(async () => (await sliderState(back)).now === want, `back at ${want}`);
      expect(await back.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    await expect.poll(() => sliderState(back)).toEqual({ now: 5, min: 4, max: 7 });
    await until(async () => (await lastSplt(p, 1)) === 'SPLT:1265', 'SPLT:1265 at the first pillow');
    expect((await heard(p, 2)).filter((t) => t.startsWith('SPLT:'))).toEqual([]);
    await expectInflating(p);
  });

  it('a held arrow key moves the back slider while held and writes once, on release; PageUp moves three steps', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 2, store: { is_agree_agreement: true } });
    await twoCards(p);
    const back = backSlider(p);
    await back.focus();
    // Auto-repeat: each further press of a held key comes as a repeat.
    for (let i = 0; i < 4; i++) await p.keyboard.down('ArrowRight');
    await until(async () => (await sliderState(back)).now === 5, 'back at 5 while the key is held');
    expect((await heard(p, 1)).filter((t) => t.startsWith('SPLT:'))).toEqual([]);
    await p.keyboard.up('ArrowRight');
    await until(async () => (await lastSplt(p, 1)) === 'SPLT:1265', 'SPLT:1265 at the first pillow');
    expect((await heard(p, 1)).filter((t) => t.startsWith('SPLT:'))).toEqual(['SPLT:1265']);
    await until(async () => (await sliderState(back)).min === 4, 'the window 4 to 7');
    await p.keyboard.press('PageDown');
    await until(async () => (await sliderState(back)).now === 3.5, 'PageDown three steps to 3.5');
    await p.keyboard.press('Home');
    await until(async () => (await sliderState(back)).now === 2, 'Home to 2.0');
    await p.keyboard.press('PageUp');
    await until(async () => (await sliderState(back)).now === 3.5, 'PageUp three steps to 3.5');
  });

  it('Home and End reach the lowest and highest height in one press; the window follows and the pillow gets it', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    await cards(p).first().waitFor();
    const side = sideSlider(p);
    await heightsTold(p, 1);
    await until(async () => (await sliderState(side)).now > 0, 'the side height from the pillow');
    expect(
      await side.evaluate((el) => [el.getAttribute('aria-valuemin'), el.getAttribute('aria-valuemax')]),
    ).toEqual(['4', '14']);
    await side.focus();
    await p.keyboard.press('End');
    await until(async () => {
      const s = await sliderState(side);
      return s.now === 14 && s.min === 8 && s.max === 14;
    }, 'End to 14, in the window 8 to 14');
    await until(async () => (await lastSpht(p, 1)) !== undefined, 'the side height written');
    const highest = await lastSpht(p, 1);
    await p.keyboard.press('Home');
    await until(async () => {
      const s = await sliderState(side);
      return s.now === 4 && s.min === 4 && s.max === 10;
    }, 'Home to 4, in the window 4 to 10');
    await until(async () => (await lastSpht(p, 1)) !== highest, 'the lowest side height written');
    expect((await heard(p, 1)).filter((t) => t.startsWith('SPHT:'))).toHaveLength(2);
  });

  it('no focus ring on the Agree button at a first start; a keyboard user gets one', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 0 });
    const agree = p.getByRole('button', { name: 'Agree', exact: true });
    await agree.waitFor();
    const ring = () => p.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false);
    await expect.poll(() => agree.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ring()).toBe(false);
    await p.keyboard.press('Tab');
    await expect.poll(ring).toBe(true);
  });
});
