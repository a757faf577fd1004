import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, heard, openApp, slowPump, until, watchToasts } from './browser';

const session = browserSession();

async function lastSplt(p: Page, n: number): Promise<string | undefined> {
  return (await heard(p, n)).filter((t) => t.startsWith('SPLT:')).pop();
}

const cards = (p: Page) => p.locator('.pillow-page-page');
const backSlider = (p: Page) => p.getByRole('slider', { name: 'Back' });
const sideSlider = (p: Page) => p.getByRole('slider', { name: 'Side' });

async function sliderState(s: Locator) {
  return s.evaluate((el) => ({
    now: Number(el.getAttribute('aria-valuenow')),
    min: Number(el.getAttribute('aria-valuemin')),
    max: Number(el.getAttribute('aria-valuemax')),
  }));
}

/** Screen x of a slider value: the track runs a thumb's half-width in from each side of the area. */
async function xOf(s: Locator, value: number): Promise<{ x: number; y: number }> {
  const box = (await s.boundingBox())!;
  const st = await sliderState(s);
  const r = box.height / 48;
  const left = box.x + 10 * r;
  const width = box.width - 20 * r;
  return { x: left + ((value - st.min) / (st.max - st.min)) * width, y: box.y + box.height / 2 };
}

async function twoCards(p: Page) {
  await until(async () => (await cards(p).count()) === 2, 'two cards');
  await until(async () => (await sliderState(backSlider(p))).now === 3, 'the back height from the pillow');
}

/** Two pillows on the pager: which page it shows, and which card is the current one. */
async function twoPillowPager() {
  const p = await session.phone();
  await openApp(p, { pillows: 2, store: { is_agree_agreement: true } });
  await twoCards(p);
  const pager = p.locator('.pillow-page-pager');
  const page = () => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
  const currentCard = () =>
    p.locator('.pillow-page-page').evaluateAll((els) => els.findIndex((e) => e.dataset.current === 'true'));
  return { p, pager, page, currentCard };
}

/** The card shows inflating: up arrow, the status text, bars that move. */
async function expectInflating(p: Page) {
  const card = cards(p).first();
  await card.locator('[data-arrow="up"]').waitFor({ state: 'visible' });
  await card.getByText('Inflating').waitFor({ state: 'visible' });
  const bars = card.locator('.loading-widget[data-active="true"]').first().locator('.loading-widget-bar');
  const offsets = new Set<string>();
  for (let i = 0; i < 10 && offsets.size < 2; i++) {
    offsets.add(await bars.first().evaluate((el) => getComputedStyle(el).transform));
    await p.waitForTimeout(40);
  }
  expect(offsets.size).toBeGreaterThan(1);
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
    const names = await p.locator('.pillow-view-name').allInnerTexts();
    expect(names.filter((n) => n.trim() !== '')).toHaveLength(2);
    for (const name of names) expect(await p.getByRole('group', { name, exact: true }).count()).toBe(1);
    expect(await p.getByRole('img', { name: /^Battery \d+%$/ }).count()).toBe(2);
  });

  it('dragging the back slider from 3.0 to 5.0 sets the current pillow, which inflates; paging switches', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 2, store: { is_agree_agreement: true } });
    await twoCards(p);
    const back = backSlider(p);
    expect(await sliderState(back)).toEqual({ now: 3, min: 2, max: 5 });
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
    expect(await sliderState(back)).toEqual({ now: 5, min: 4, max: 7 });
    await expectInflating(p);

    // The second pillow (62 airbag) still holds 3.0 on the back.
    await cards(p).first().hover();
    await p.mouse.wheel(448, 0);
    await until(async () => (await sliderState(back)).now === 3, 'the second pillow’s back height');
    expect(await sliderState(back)).toEqual({ now: 3, min: 2, max: 5 });
    expect(await sliderState(sideSlider(p))).toMatchObject({ now: 8 });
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
    expect(await sliderState(back)).toEqual({ now: 5, min: 4, max: 7 });
    await until(async () => (await lastSplt(p, 1)) === 'SPLT:1265', 'SPLT:1265 at the first pillow');
    expect((await heard(p, 2)).filter((t) => t.startsWith('SPLT:'))).toEqual([]);
    await expectInflating(p);
  });

  it('only the card on screen animates: a card turned away stands still until the pager settles on it', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 2, store: { is_agree_agreement: true } });
    await twoCards(p);
    // Both pillows pump air at once.
    await p.evaluate(() => {
      const dev = globalThis as unknown as {
        tarvikDev: { world: { world: { pillows: { receive(b: Uint8Array): void }[] } } };
      };
      for (const pillow of dev.tarvikDev.world.world.pillows)
        pillow.receive(new TextEncoder().encode('SPLT:3400'));
    });
    const moving = (n: number) =>
      cards(p)
        .nth(n)
        .evaluate((card) =>
          [...card.querySelectorAll('.loading-widget-bar, .pillow-view-arrow')].map(
            (el) => getComputedStyle(el).animationName !== 'none',
          ),
        );
    await until(
      async () => (await moving(0)).filter(Boolean).length === 15,
      'the first card’s 14 bars and arrow',
    );
    // Turned away, the card draws no arrow until it is turned to, and its bars stand still.
    expect(await moving(1)).toEqual(new Array(14).fill(false));
    expect(await cards(p).nth(1).locator('[data-arrow]').getAttribute('data-arrow')).toBe('none');
    await p.getByRole('button', { name: 'Pillow 2 of 2' }).click();
    await until(async () => (await moving(1)).filter(Boolean).length === 15, 'the second card moving');
    expect(await moving(0)).toEqual(new Array(15).fill(false));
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
    await until(async () => (await sliderState(back)).now === 4, 'PageDown to the window’s end, 4.0');
    await p.keyboard.press('Home');
    await until(async () => (await sliderState(back)).now === 2, 'Home to 2.0');
    await p.keyboard.press('PageUp');
    await until(async () => (await sliderState(back)).now === 3.5, 'PageUp three steps to 3.5');
  });

  it('no focus ring on the Agree button at a first start; a keyboard user gets one', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 0 });
    const agree = p.getByRole('button', { name: 'Agree', exact: true });
    await agree.waitFor();
    const ring = () => p.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false);
    expect(await agree.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ring()).toBe(false);
    await p.keyboard.press('Tab');
    expect(await ring()).toBe(true);
  });

  it('the keyboard reaches the pager: a dot picks its pillow, the arrow keys page, the pager scrolls along', async () => {
    const { p, pager, page, currentCard } = await twoPillowPager();
    const second = p.getByRole('button', { name: 'Pillow 2 of 2' });
    await second.focus();
    await p.keyboard.press('Enter');
    await until(async () => (await page()) === 1 && (await currentCard()) === 1, 'the second page');
    expect(await second.getAttribute('aria-current')).toBe('true');
    await until(async () => (await sliderState(sideSlider(p))).now === 8, 'the second pillow’s side height');
    await p.keyboard.press('ArrowLeft');
    await until(async () => (await page()) === 0 && (await currentCard()) === 0, 'the first page again');
    const first = p.getByRole('button', { name: 'Pillow 1 of 2' });
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true);
    // The pager itself takes focus and pages with the arrows.
    await pager.focus();
    await p.keyboard.press('ArrowRight');
    await until(
      async () => (await page()) === 1 && (await currentCard()) === 1,
      'the second page by the pager',
    );
    // The pager scrolled by the keyboard stays on the page picked: no settle moves it back.
    await p.waitForTimeout(400);
    expect([await page(), await currentCard()]).toEqual([1, 1]);
  });

  it('a mouse drag pages the cards, a short one springs back, and no text is selected', async () => {
    const { p, pager, page, currentCard } = await twoPillowPager();
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    const drag = async (from: number, to: number) => {
      await p.mouse.move(from, y);
      await p.mouse.down();
      await p.mouse.move((from + to) / 2, y, { steps: 4 });
      await p.mouse.move(to, y, { steps: 4 });
      await p.mouse.up();
    };
    await drag(box.x + box.width * 0.7, box.x + box.width * 0.3);
    await until(async () => (await page()) === 1 && (await currentCard()) === 1, 'the second page');
    await until(async () => (await sliderState(sideSlider(p))).now === 8, 'the second pillow’s side height');
    expect(await p.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    // A few pixels are no page turn.
    await drag(box.x + box.width * 0.3, box.x + box.width * 0.3 + 15);
    await p.waitForTimeout(400);
    expect([await page(), await currentCard()]).toEqual([1, 1]);
    await drag(box.x + box.width * 0.3, box.x + box.width * 0.7);
    await until(async () => (await page()) === 0 && (await currentCard()) === 0, 'the first page again');
    expect(await p.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
  });

  it('Bluetooth off shows its prompt with the button to turn it on', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    await until(async () => (await cards(p).count()) === 1, 'one card');
    await p.evaluate(() =>
      (
        globalThis as unknown as { tarvikDev: { world: { world: { setAdapterState(s: string): void } } } }
      ).tarvikDev.world.world.setAdapterState('off'),
    );
    const off = p.locator('[data-view="bluetooth-off"]');
    await off.waitFor({ state: 'visible' });
    await expect(
      off.getByText('Please turn on the Bluetooth switch of your mobile phone').isVisible(),
    ).resolves.toBe(true);
    await expect(off.getByRole('button', { name: 'Turn On Now' }).isVisible()).resolves.toBe(true);
    // The sliders stay below the prompt.
    await expect(backSlider(p).isVisible()).resolves.toBe(true);
    // A virtual phone answers Turn On Now as its system prompt would: Bluetooth comes on, the pillow back.
    await off.getByRole('button', { name: 'Turn On Now' }).click();
    await off.waitFor({ state: 'detached' });
    await until(async () => (await cards(p).count()) === 1, 'the card again');
  });

  it('a pillow that stops acknowledging is dropped after four changes of ten attempts, with the toast', async () => {
    const p = await session.phone();
    const toasts = await watchToasts(p);
    await openApp(p, { pillows: 1, clock: '2026-01-01T08:00:00Z', store: { is_agree_agreement: true } });
    for (let i = 0; i < 60 && (await cards(p).count()) < 1; i++) await p.clock.runFor(500);
    expect(await cards(p).count()).toBe(1);
    await p.clock.runFor(2000);
    // It still hears commands but takes none and acknowledges none, and no longer answers the handshake.
    await p.evaluate(() => {
      (
        globalThis as unknown as {
          tarvikDev: { world: { pillow(n: number): { faults: { replyLatencyMs: number } } } };
        }
      ).tarvikDev.world.pillow(1).faults.replyLatencyMs = 1e9;
    });
    const back = backSlider(p);
    await back.focus();
    await p.keyboard.press('ArrowRight');
    await until(async () => (await lastSplt(p, 1)) === 'SPLT:1000', 'the first attempt');
    for (let i = 0; i < 39; i++) await p.clock.runFor(5000);
    expect(await toasts()).not.toContain('Tarvik is disconnected');
    expect(await cards(p).count()).toBe(1);
    for (let i = 0; i < 20 && !(await toasts()).includes('Tarvik is disconnected'); i++)
      await p.clock.runFor(500);
    expect(await toasts()).toContain('Tarvik is disconnected');
    expect((await heard(p, 1)).filter((t) => t === 'SPLT:1000')).toHaveLength(40);
    await p.locator('[data-view="scanning"]').waitFor({ state: 'visible' });
  });
  it('side 9 then 10 while acknowledgements are lost: the pillow ends at 10 and the slider stays there', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, clock: '2026-01-01T08:00:00Z', store: { is_agree_agreement: true } });
    for (let i = 0; i < 60 && (await cards(p).count()) < 1; i++) await p.clock.runFor(500);
    await p.clock.runFor(2000);
    const side = sideSlider(p);
    expect(await sliderState(side)).toMatchObject({ now: 8 });
    const setLostAcks = (rate: number) =>
      p.evaluate((x) => {
        (
          globalThis as unknown as {
            tarvikDev: { world: { pillow(n: number): { faults: { lostAckRate: number } } } };
          }
        ).tarvikDev.world.pillow(1).faults.lostAckRate = x;
      }, rate);
    await setLostAcks(1);
    await side.focus();
    await p.keyboard.press('ArrowRight');
    await p.clock.runFor(1000);
    await p.keyboard.press('ArrowRight');
    await p.clock.runFor(1000);
    await setLostAcks(0);
    for (let i = 0; i < 4; i++) await p.clock.runFor(5000);
    const sides = (await heard(p, 1)).filter((t) => t.startsWith('SPHT:'));
    expect(sides.slice(0, 2)).toEqual(['SPHT:1712', 'SPHT:2057']);
    expect(new Set(sides.slice(1))).toEqual(new Set(['SPHT:2057']));
    await until(async () => (await sliderState(side)).now === 10, 'the side slider at 10');
    for (let i = 0; i < 4; i++) await p.clock.runFor(5000);
    expect((await sliderState(side)).now).toBe(10);
  });
});
