import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, until } from './browser';
import { calculateOn, toCalculator } from './screens';

// Text at 200 %, as a person sets it: the browser's default font size at 32 px instead of 16.

const session = browserSession();

/**
 * Text that does not fit its box, is clipped, or is drawn over other text, and buttons whose label
 * breaks although it would fit on one line at the widest the button can be, on what is shown now.
 */
function textProblems(p: Page, scope: string): Promise<string[]> {
  return p.evaluate((sel) => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && el.getClientRects().length > 0;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const scrollsY = (s: CSSStyleDeclaration) => /(auto|scroll)/.test(s.overflowY);
    // A horizontal scroller (the pager) may be wider inside; a vertical one may not.
    const scrollsX = (s: CSSStyleDeclaration) => /(auto|scroll)/.test(s.overflowX) && !scrollsY(s);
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
        // The nearest block box the text sits in must hold it, unless it scrolls that way.
        let box: HTMLElement | null = el;
        while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement;
        if (box && box.clientWidth > 0) {
          const s = getComputedStyle(box);
          const wide = box.scrollWidth > box.clientWidth + 1 && !scrollsX(s);
          const tall = box.scrollHeight > box.clientHeight + 1 && !scrollsY(s);
          if (wide || tall)
            out.push(
              `cut: ${name(box)} ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`,
            );
        }
        const range = document.createRange();
        range.selectNodeContents(n);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        for (const r of lines) boxes.push({ el, r });
        // Every clipping box around it, up to the nearest scroller, shows each of its lines whole;
        // what a scroller hides, scrolling shows.
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) break;
          const b = a.getBoundingClientRect();
          const left = b.left + a.clientLeft;
          const top = b.top + a.clientTop;
          const outside = lines.some(
            (r) =>
              r.left < left - 1 ||
              r.right > left + a.clientWidth + 1 ||
              r.top < top - 1 ||
              r.bottom > top + a.clientHeight + 1,
          );
          if (outside) out.push(`clipped: ${name(el)} by ${name(a)}`);
        }
        // A button grows with its label: a button narrower than its holder breaks its label only
        // where one line would not fit in the holder anyway.
        const button = el.closest('button');
        if (button && new Set(lines.map((r) => Math.round(r.top))).size > 1) {
          const before = button.style.whiteSpace;
          button.style.whiteSpace = 'nowrap';
          const oneLine = range.getBoundingClientRect().width;
          button.style.whiteSpace = before;
          const holder = button.parentElement!;
          const hs = getComputedStyle(holder);
          const bs = getComputedStyle(button);
          const across =
            holder.clientWidth - Number.parseFloat(hs.paddingLeft) - Number.parseFloat(hs.paddingRight);
          const room =
            across -
            (button.offsetWidth - button.clientWidth) -
            Number.parseFloat(bs.paddingLeft) -
            Number.parseFloat(bs.paddingRight);
          if (button.offsetWidth < across - 1 && oneLine <= room)
            out.push(`wraps inside its button: ${name(button)}`);
        }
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

/** What is wrong with an open dialog's first view: it must open at its top, in the window, its title in sight. */
function dialogFirstView(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const out: string[] = [];
    const dialog = document.querySelector<HTMLElement>('.st-dialog')!;
    if (dialog.scrollTop > 0) out.push(`opens scrolled down by ${Math.round(dialog.scrollTop)} px`);
    const d = dialog.getBoundingClientRect();
    if (d.top < 0 || d.left < 0 || d.bottom > innerHeight || d.right > innerWidth)
      out.push('outside the window');
    const title = dialog.querySelector('.st-dialog-title') ?? dialog.querySelector('.st-dialog-body');
    const t = title?.getBoundingClientRect();
    const seenTop = Math.max(d.top + dialog.clientTop, 0);
    const seenBottom = Math.min(d.top + dialog.clientTop + dialog.clientHeight, innerHeight);
    if (!t || t.top < seenTop - 1 || t.bottom > seenBottom + 1) out.push('its title is not in view');
    return out;
  });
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

const TOP = '#app section.st-route-top';

describe('text at 200 %', () => {
  it.each(['en', 'zh', 'ja', 'ko'])(
    '%s: texts double, none is cut, clipped or overlaps, buttons hold their labels, dialogs open at their title, every control is reachable',
    async (lang) => {
      const p = await session.page({ viewport: { width: 412, height: 892 } });
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });

      const found: string[] = [];
      const check = async (screen: string) => {
        // With a dialog open, the dialog is what shows; its first view is read before anything scrolls it.
        const dialog = (await p.locator('.st-dialog').count()) > 0;
        if (dialog) for (const f of await dialogFirstView(p)) found.push(`${screen}: ${f}`);
        const scope = dialog ? '.st-dialog' : TOP;
        for (const f of await textProblems(p, scope)) found.push(`${screen}: ${f}`);
        for (const f of await unreachable(p, scope)) found.push(`${screen}: unreachable ${f}`);
      };
      // A first start: the agreement comes first.
      await openApp(p, { lang, pillows: 2 });
      await p.getByRole('dialog').waitFor();
      await check('agreement');
      await p.locator('.st-dialog-confirm').click();
      await until(async () => (await p.locator('.pillow-view').count()) === 2, 'two pillows');

      const more = p.locator('.pillow-page-more .menu-item-name');
      const size = await more.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      const unit = await p.evaluate(() => document.getElementById('app')!.clientWidth / 448);
      expect(size).toBeCloseTo(18 * unit * 2, 1);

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

describe('text size changed while the app runs', () => {
  it('home follows a larger and then the usual text size without a reload, and marks large text', async () => {
    const p = await session.page({ viewport: { width: 412, height: 892 } });
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Page.enable');
    await openApp(p, { lang: 'en', store: { is_agree_agreement: true } });
    const more = p.locator('.pillow-page-more .menu-item-name');
    await more.waitFor();
    const unit = await p.evaluate(() => document.getElementById('app')!.clientWidth / 448);
    const shown = () =>
      p.evaluate(() => ({
        size: Number.parseFloat(
          getComputedStyle(document.querySelector('.pillow-page-more .menu-item-name')!).fontSize,
        ),
        large: document.getElementById('app')!.getAttribute('data-text-size'),
      }));
    expect(await shown()).toEqual({ size: expect.closeTo(18 * unit, 1), large: null });
    for (const [standard, factor, large] of [
      [32, 2, 'large'],
      [16, 1, null],
    ] as const) {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: 13 } });
      await until(
        async () => {
          const now = await shown();
          return Math.abs(now.size - 18 * unit * factor) < 0.1 && now.large === large;
        },
        `text at ${factor * 100} %`,
      );
    }
  });
});
