import { describe, expect, it } from 'vitest';
import { browserSession, openApp, until } from './browser';
import { cards, pagerOf, sideSlider, sliderState, twoCards, twoPillowPager } from './screens';

// The pager of pillow cards: which card animates, the keyboard and the mouse.

const session = browserSession();

describe('the pager of pillow cards, on virtual pillows', () => {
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
    // The card turned away stops once the pager has settled on the other.
    await expect.poll(() => moving(0)).toEqual(new Array(15).fill(false));
  });

  it('the keyboard reaches the pager: a dot picks its pillow, the arrow keys page, the pager scrolls along', async () => {
    const { p, pager, page, currentCard } = await twoPillowPager(session);
    const second = p.getByRole('button', { name: 'Pillow 2 of 2' });
    await second.focus();
    await p.keyboard.press('Enter');
    await until(async () => (await page()) === 1 && (await currentCard()) === 1, 'the second page');
    await expect.poll(() => second.getAttribute('aria-current')).toBe('true');
    await until(async () => (await sliderState(sideSlider(p))).now === 8, 'the second pillow’s side height');
    await p.keyboard.press('ArrowLeft');
    await until(async () => (await page()) === 0 && (await currentCard()) === 0, 'the first page again');
    const first = p.getByRole('button', { name: 'Pillow 1 of 2' });
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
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

  it('Home and End turn to the first and the last pillow, on the pager and on its dots', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 3, store: { is_agree_agreement: true } });
    await until(async () => (await cards(p).count()) === 3, 'three cards');
    const { pager, page, currentCard } = pagerOf(p);
    const on = (n: number, what: string) =>
      until(async () => (await page()) === n && (await currentCard()) === n, what);
    await pager.focus();
    await p.keyboard.press('End');
    await on(2, 'the last page by End on the pager');
    await expect.poll(() => pager.getAttribute('aria-label')).toBe('Pillow 3 of 3');
    await p.keyboard.press('Home');
    await on(0, 'the first page by Home on the pager');
    // On a dot the same keys page, and focus goes along to the dot of the page shown.
    const first = p.getByRole('button', { name: 'Pillow 1 of 3' });
    const last = p.getByRole('button', { name: 'Pillow 3 of 3' });
    await first.focus();
    await p.keyboard.press('End');
    await on(2, 'the last page by End on a dot');
    await expect.poll(() => last.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => last.getAttribute('aria-current')).toBe('true');
    await p.keyboard.press('Home');
    await on(0, 'the first page by Home on a dot');
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a mouse drag pages the cards, a short one springs back, and no text is selected', async () => {
    const { p, pager, page, currentCard } = await twoPillowPager(session);
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    // The button stays down over two legs of four moves each, so the pager sees a run of moves and
    // not one jump. The height stays fixed, which keeps the drag purely sideways.
    const drag = async (from: number, to: number) => {
      await p.mouse.move(from, y);
      await p.mouse.down();
      await p.mouse.move((from + to) / 2, y, { steps: 4 });
      await p.mouse.move(to, y, { steps: 4 });
      await p.mouse.up();
    };
    // Dragging left brings in the next card: on a pager 400 wide the pointer goes from 280 to 120.
    await drag(box.x + box.width * 0.7, box.x + box.width * 0.3);
    await until(async () => (await page()) === 1 && (await currentCard()) === 1, 'the second page');
    await until(async () => (await sliderState(sideSlider(p))).now === 8, 'the second pillow’s side height');
    expect(await p.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    // A few pixels are no page turn.
    await drag(box.x + box.width * 0.3, box.x + box.width * 0.3 + 15);
    // Page and card are already 1 before this short drag, so polling would pass at once; the wait
    // lets a wrong page turn show itself.
    await p.waitForTimeout(400);
    expect([await page(), await currentCard()]).toEqual([1, 1]);
    await drag(box.x + box.width * 0.3, box.x + box.width * 0.7);
    await until(async () => (await page()) === 0 && (await currentCard()) === 0, 'the first page again');
    expect(await p.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
  });
});
