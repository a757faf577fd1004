import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, slowPump, until } from './browser';
import { calculateOn } from './screens';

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
    await slowPump(p, 1);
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

/** Text that does not fit its box, and texts drawn over each other, on what is shown now. */
function textProblems(p: Page, scope: string): Promise<string[]> {
  return p.evaluate((sel) => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && el.getClientRects().length > 0;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const boxes: { el: Element; r: DOMRect }[] = [];
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (
          !el ||
          !(n.textContent ?? '').trim() ||
          !shown(el) ||
          el.closest('[aria-hidden="true"] .st-route, svg')
        )
          continue;
        // The nearest block box the text sits in must hold it.
        let box: HTMLElement | null = el;
        while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement;
        if (box && box.clientWidth > 0) {
          const s = getComputedStyle(box);
          const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY);
          if (!scrolls && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1))
            out.push(
              `cut: ${name(box)} ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`,
            );
        }
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) boxes.push({ el, r });
      }
    }
    // A field's placeholder is no text node: the field must hold it while it shows.
    for (const input of document.querySelectorAll<HTMLInputElement>(
      `${sel} input[placeholder]:placeholder-shown`,
    )) {
      const ph = getComputedStyle(input, '::placeholder');
      if (!shown(input) || ph.color === 'rgba(0, 0, 0, 0)' || ph.visibility === 'hidden') continue;
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
      const is = getComputedStyle(input);
      const room = input.clientWidth - Number.parseFloat(is.paddingLeft) - Number.parseFloat(is.paddingRight);
      const wide = ctx.measureText(input.placeholder).width;
      if (wide > room + 1)
        out.push(`cut: placeholder "${input.placeholder.slice(0, 30)}" ${Math.ceil(wide)} in ${room}`);
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        if (boxes[i].el === boxes[j].el) continue;
        // Content scrolls under the app bar: that is no text drawn over text.
        if (!!boxes[i].el.closest('header') !== !!boxes[j].el.closest('header')) continue;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) out.push(`overlap: ${name(boxes[i].el)} and ${name(boxes[j].el)}`);
      }
    return [...new Set(out)];
  }, scope);
}

/** Controls of the open screen that cannot be brought into view and reached there. */
function unreachable(p: Page, scope: string): Promise<string[]> {
  return p.evaluate((sel) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      `${sel} :is(button, input, [role="slider"], [tabindex="0"])`,
    );
    for (const el of controls) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const target = el.matches('input') ? (el.closest('label, .height-field') ?? el) : el;
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!at || !(target.contains(at) || at.contains(el)))
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`,
        );
    }
    return out;
  }, scope);
}

/** From home: settings (with two pillows), its ring confirmation, then the calculator; `check` at each. */
async function toCalculator(p: Page, check: (screen: string) => Promise<void>): Promise<Locator> {
  await p.locator('.pillow-page-more .menu-item').click();
  const settings = p.locator('section[data-route="/Settings"]');
  await settings.locator('.menu-item').nth(2).waitFor();
  await check('settings');
  await settings.locator('.menu-item').nth(2).click();
  await p.getByRole('dialog').waitFor();
  await check('ring confirmation');
  await p.locator('.st-dialog-cancel').click();
  await settings.locator('.menu-item').nth(0).click();
  await p.locator('section[data-route="/Settings/SuitMePillowHeight"] input').first().waitFor();
  await check('calculator');
  return settings;
}

const TOP = '#app section.st-route-top';

describe('text at 200 %', () => {
  it.each(['en', 'zh', 'ja', 'ko'])(
    '%s: texts double, none is cut or overlaps, every control is reachable',
    async (lang) => {
      const p = await session.page({ viewport: { width: 412, height: 892 } });
      // The browser's default font size, as a person sets it: 32 px instead of 16.
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await openApp(p, { lang, pillows: 2, store: { is_agree_agreement: true } });
      await p.locator('.pillow-view').first().waitFor();
      const more = p.locator('.pillow-page-more .menu-item-name');
      const size = await more.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      const unit = await p.evaluate(() => document.getElementById('app')!.clientWidth / 448);
      expect(size).toBeCloseTo(18 * unit * 2, 1);

      const found: string[] = [];
      const check = async (screen: string) => {
        // With a dialog open, the dialog is what shows.
        const scope = (await p.locator('.st-dialog').count()) > 0 ? '.st-dialog' : TOP;
        for (const f of await textProblems(p, scope)) found.push(`${screen}: ${f}`);
        for (const f of await unreachable(p, scope)) found.push(`${screen}: unreachable ${f}`);
      };
      await check('home');
      const settings = await toCalculator(p, check);
      const calc = p.locator('section[data-route="/Settings/SuitMePillowHeight"]');
      await calculateOn(calc);
      await check('calculator with its result');
      await calc.locator('.theme-app-bar-back').click();
      await settings.locator('.menu-item').nth(1).click();
      const learn = p.locator('section[data-route="/Settings/LearSleepingPosition"]');
      await learn.locator('.lear-button').waitFor();
      await check('learning, start');
      await learn.locator('.lear-button').click();
      await learn.locator('.lear-number').waitFor();
      await check('learning, countdown');
      expect(found).toEqual([]);
    },
  );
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
      const target =
        (el.closest('label, .custom-radio, .image-list-cell, .height-field') as HTMLElement) ?? el;
      if (target !== el && el.matches('input')) continue;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && target.contains(at);
      };
      if (!hits(cx, cy)) continue;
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
        globalThis as unknown as { tarvikDev: { world: { world: { setAdapterState(s: string): void } } } }
      ).tarvikDev.world.world.setAdapterState('off'),
    );
    await p.locator('[data-view="bluetooth-off"]').waitFor();
    await check('Bluetooth off');
    expect(small).toEqual([]);
  });
});
