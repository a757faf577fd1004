/*
 * Drives the app in a browser to check two settings of comfort: that nothing runs as an animation
 * under reduced motion, and that controls are large enough to tap. Both helpers work inside the
 * page and return plain data, which the tests then judge. The target test is one walk in a fixed
 * order, since a screen is reached from the one before it: agreement, home, settings, learning,
 * back home, Bluetooth off. Its misses gather in `small`, asserted once at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, slowPump, until } from './browser';
import { heightsTold, toCalculator } from './screens';

// Less motion and large enough targets, as people set them in their browser (larger text:
// larger_text.e2e.ts).

const session = browserSession();

/** The animations and transitions of the page that are running now, by name. */
function running(p: Page): Promise<string[]> {
  // Paused and finished animations are left out. One made by script has neither an `animationName`
  // nor a `transitionProperty`, so it appears as 'animation' instead of being lost.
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
    await heightsTold(p, 1);
    await until(
      async () => (await back.getAttribute('aria-valuenow')) === '3',
      'the back height from the pillow',
    );
    await slowPump(p, 1);
    await back.focus();
    await p.keyboard.press('ArrowRight');
    await card.locator('[data-arrow="up"]').waitFor({ state: 'visible' });
    await card.getByText('Inflating').waitFor({ state: 'visible' });
    await card.locator('.loading-widget[data-active="true"]').first().waitFor();
    // One reading could fall before or after a short transition, so five are taken at least 50 ms
    // apart.
    for (let i = 0; i < 5; i++) {
      expect(await running(p)).toEqual([]);
      await p.waitForTimeout(50);
    }
    // The arrow must outlast the samples: had the inflation ended early, the empty lists could
    // have come from a page at rest.
    expect(await card.locator('[data-arrow="up"]').isVisible()).toBe(true);
  });
});

/** Each shown control's hit area: how far from its centre a tap still reaches it, across and down. */
function hitAreas(p: Page, scope: string): Promise<{ what: string; w: number; h: number; big: boolean }[]> {
  return p.evaluate((sel) => {
    const out: { what: string; w: number; h: number; big: boolean }[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      `${sel} :is(button, input, [role="slider"], [role="radio"], label)`,
    );
    for (const el of controls) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.closest('.st-dialog-body')) continue; // a link inside a sentence
      // A tap on the wrapper counts for its control, so the wrapper is measured. An input inside
      // one adds no entry of its own; a wrapping label matches the selector itself and gives it.
      const target =
        (el.closest('label, .custom-radio, .image-list-cell, .height-field') as HTMLElement) ?? el;
      if (target !== el && el.matches('input')) continue;
      // `elementFromPoint` finds nothing outside the viewport, so scrolling comes first and the
      // box is read after it.
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && target.contains(at);
      };
      if (!hits(cx, cy)) continue;
      // Counts whole pixels from the centre until a tap misses, at most 200. For a target from x =
      // 100 to 144 the centre is 122: 22 steps left, 21 right, and 1 for the centre make 44.
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 200 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      out.push({
        what: `${target.tagName.toLowerCase()}.${[...target.classList].join('.')} "${(target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 24)}"`,
        w: reach(-1, 0) + reach(1, 0) + 1,
        h: reach(0, -1) + reach(0, 1) + 1,
        big: target.matches('[role="slider"], .pillow-page-dot, .menu-item, .st-dialog-actions button'),
      });
    }
    return out;
  }, scope);
}

describe('targets', () => {
  it('every control is at least 24 × 24 px to tap; sliders, menu rows and dialog buttons 44 × 44, page dots 44 high', async () => {
    const p = await session.page();
    const small: string[] = [];
    const check = async (screen: string) => {
      const scope = (await p.locator('.st-dialog').count()) > 0 ? '.st-dialog' : '#app section.st-route-top';
      for (const a of await hitAreas(p, scope)) {
        const min = a.big ? 44 : 24;
        // Page dots are `big`, so their height is held to 44, but their width only to 24. They are
        // told by the class names that `what` contains.
        const across = a.what.includes('pillow-page-dot') ? 24 : min;
        if (a.w < across || a.h < min) small.push(`${screen}: ${a.what} ${a.w}×${a.h}`);
      }
    };
    await openApp(p, { pillows: 2 });
    await p.getByRole('dialog').waitFor();
    await check('agreement dialog');
    await p.locator('.st-dialog-confirm').click();
    await until(async () => (await p.locator('button.pillow-page-dot').count()) === 2, 'two pillows');
    await check('home');
    // The dev panel has a scope of its own, outside the one `check` uses, and a flat minimum of
    // 24.
    const toggle = await hitAreas(p, '#dev-panel');
    for (const a of toggle) if (a.w < 24 || a.h < 24) small.push(`dev panel: ${a.what} ${a.w}×${a.h}`);
    const settings = await toCalculator(p, check);
    await p.locator('section[data-route="/Settings/SuitMePillowHeight"] .theme-app-bar-back').click();
    await settings.locator('.menu-item').nth(1).click();
    await p.locator('.lear-button').waitFor();
    await check('learning');
    await p.locator('section[data-route="/Settings/LearSleepingPosition"] .theme-app-bar-back').click();
    await p.locator('section[data-route="/Settings"] .theme-app-bar-back').click();
    await p.evaluate(() =>
      (
        globalThis as unknown as { tarvikDev: { phoneBluetooth(s: 'on' | 'off'): void } }
      ).tarvikDev.phoneBluetooth('off'),
    );
    await p.locator('[data-view="bluetooth-off"]').waitFor();
    await check('Bluetooth off');
    expect(small).toEqual([]);
  });
});
