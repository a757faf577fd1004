import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, until } from './browser';

// Less motion, larger text and large enough targets, as people set them in their browser.

const session = browserSession();

/** The animations and transitions of the page that are running now, by name. */
function running(p: Page): Promise<string[]> {
  return p.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map(
        (a) => (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'animation',
      ),
  );
}

describe('less motion', () => {
  it('while a pillow inflates nothing animates on the pillow page; the arrow and the text stay', async () => {
    const p = await session.page({ viewport: { width: 448, height: 960 }, reducedMotion: 'reduce' });
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    const card = p.locator('.pillow-page-page').first();
    await card.locator('.pillow-view').waitFor();
    const back = p.getByRole('slider', { name: 'Back' });
    await until(
      async () => (await back.getAttribute('aria-valuenow')) === '3',
      'the back height from the pillow',
    );
    await back.focus();
    await p.keyboard.press('ArrowRight');
    await card.locator('[data-arrow="up"]').waitFor({ state: 'visible' });
    await card.getByText('Inflating').waitFor({ state: 'visible' });
    await card.locator('.loading-widget[data-active="true"]').first().waitFor();
    for (let i = 0; i < 5; i++) {
      expect(await running(p)).toEqual([]);
      await p.waitForTimeout(50);
    }
    expect(await card.locator('[data-arrow="up"]').isVisible()).toBe(true);
  });
});
