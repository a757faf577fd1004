import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { ko_KR } from '../src/language/ko_KR';
import { zh_CN } from '../src/language/zh_CN';
import { browserSession, openApp, until, untilSame } from './browser';
import { calculateOn } from './screens';

// What a screen reader hears, read from the browser's accessibility tree: outlines of each
// screen built from the translation keys (so one outline serves the four languages).

const session = browserSession();
type Table = Readonly<Record<string, string>>;
/** The tables with each text as a name reads it (trimmed, as accessible names are). */
const trimmed = (t: Table): Table => Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v.trim()]));
const TABLES: Record<string, Table> = {
  en: trimmed(en_US),
  zh: trimmed(zh_CN),
  ja: trimmed(ja_JP),
  ko: trimmed(ko_KR),
};
const BACK: Record<string, string> = { en: 'Back', zh: '返回', ja: '戻る', ko: '뒤로' };

/** The accessibility outline of the open screen, with changing figures (battery) as N. */
async function outline(p: Page): Promise<string> {
  const snap = await p.locator('#app section.st-route-top').ariaSnapshot();
  return snap.replace(/\d+%/g, 'N%').trim();
}

/** What a slider reads as its value: its value text. */
const sliderValue = (p: Page, name: string) =>
  p.getByRole('slider', { name, exact: true }).getAttribute('aria-valuetext');

/** Where focus is: a new screen is announced by its title taking focus. */
const focused = (p: Page) =>
  p.evaluate(() => `${document.activeElement?.tagName.toLowerCase()} ${document.activeElement?.textContent}`);

/** The current pillow's card: its name, its posture or adjusting text, and its battery. */
const cardOutline = (t: Table, name: string, posture: string) =>
  [
    `- group "${name}":`,
    `  - text: ${name}`,
    `  - img "${t.battery_percent.replace('%s', 'N')}": N%`,
    `  - text: ${posture}`,
  ].join('\n');

const homeControls = (t: Table, count: number) =>
  [
    ...Array.from(
      { length: count },
      (_, i) => `- button "${t.pillow_page_of.replace('%s', String(i + 1)).replace('%s', String(count))}"`,
    ),
    `- text: ${t.home_side_text_sleep_side} ${t.centimeter}`,
    `- slider "${t.home_side_text_sleep_side}"`,
    `- text: ${t.home_side_text_sleep_flat} ${t.centimeter}`,
    `- slider "${t.home_side_text_sleep_flat}"`,
    `- button "${t.more_settings}"`,
  ].join('\n');

const settingsOutline = (t: Table, lang: string) =>
  [
    '- banner:',
    `  - button "${BACK[lang]}"`,
    `  - heading "${t.more_settings}" [level=1]`,
    '- main:',
    `  - button "${t.your_height}"`,
    `  - button "${t.learn_your_sleeping} ${t.learn_your_sleeping_subtext}"`,
    `  - button "${t.find_current_selected_tarvik_menu_text}"`,
    `  - radiogroup "${t.appearance}":`,
    `    - radio "${t.appearance_light}" [checked]`,
    `    - radio "${t.appearance_dark}"`,
    `    - radio "${t.appearance_system}"`,
    `  - button "${t.agreements}"`,
  ].join('\n');

describe.each(Object.keys(TABLES))('what a screen reader hears, in %s', (lang) => {
  const t = TABLES[lang];
  it('home: each card reads name, posture and battery; sliders read with their unit; settings by its title', async () => {
    const p = await session.phone();
    await openApp(p, { lang, pillows: 2, store: { is_agree_agreement: true } });
    await until(async () => (await p.locator('button.pillow-page-dot').count()) === 2, 'two pillows');
    // Each pillow's posture arrives with its own first report.
    await until(
      async () => (await p.locator('.pillow-view-status').allTextContents()).every((s) => s.trim() !== ''),
      'a posture on each card',
    );
    await until(
      async () => (await p.locator('.pillow-view-name').allTextContents()).every((n) => n.startsWith('TK')),
      'the names',
    );
    const norm = (x: string) => x.replace(/\d+%/g, 'N%').trim();
    /** The page's card as the tree reads it, against its name and posture as shown. */
    // The tree and the card are read as a pair until they agree: a posture may change in between.
    const readsCard = (page: number) =>
      untilSame(async () => {
        const at = p.locator('.pillow-page-page').nth(page);
        const name = (await at.locator('.pillow-view-name').textContent())?.trim() ?? '';
        const posture = (await at.locator('.pillow-view-status').textContent())?.trim() ?? '';
        return [norm(await at.ariaSnapshot()), cardOutline(t, name, posture)];
      });
    const pageTo = async (page: number) => {
      await p.locator('button.pillow-page-dot').nth(page).click();
      await until(
        async () => (await p.locator('.pillow-page-page').nth(page).getAttribute('data-current')) === 'true',
        `page ${page + 1} current`,
      );
    };
    // The card turned away reads in full too, before and after paging to it.
    await readsCard(0);
    await readsCard(1);
    await pageTo(1);
    await readsCard(1);
    await readsCard(0);
    await pageTo(0);
    const firstPage = `- main:\n  - group "${t.pillow_page_of.replace('%s', '1').replace('%s', '2')}":`;
    await expect.poll(async () => (await outline(p)).startsWith(firstPage)).toBe(true);
    await expect.poll(() => outline(p)).toContain(homeControls(t, 2).replace(/^/gm, '  '));
    await expect.poll(() => sliderValue(p, t.home_side_text_sleep_flat)).toBe(`3.0 ${t.centimeter}`);

    await p.locator('.pillow-page-more .menu-item').click();
    await p.locator('section[data-route="/Settings"] h1').waitFor();
    // Focus moves to the title a moment after the screen is drawn.
    await expect.poll(() => focused(p)).toBe(`h1 ${t.more_settings}`);
    await expect.poll(() => outline(p)).toBe(settingsOutline(t, lang));

    await p.locator('section[data-route="/Settings"] .menu-item').nth(1).click();
    await p.locator('section[data-route="/Settings/LearSleepingPosition"] h1').waitFor();
    await expect.poll(() => focused(p)).toBe(`h1 ${t.learn_your_sleeping}`);
  });

  it('the calculator: its title on opening, and the result reads both heights with their names', async () => {
    const p = await session.phone();
    await openApp(p, { lang, pillows: 1, store: { is_agree_agreement: true } });
    await p.locator('.pillow-view').waitFor();
    await p.locator('.pillow-page-more .menu-item').click();
    await p.locator('section[data-route="/Settings"] .menu-item').first().click();
    const calc = p.locator('section[data-route="/Settings/SuitMePillowHeight"]');
    await calc.locator('h1').waitFor();
    await expect.poll(() => focused(p)).toBe(`h1 ${t.my_height}`);
    await calculateOn(calc);
    const flat = (await calc.getByTestId('flat-height').textContent())?.trim();
    const side = (await calc.getByTestId('side-height').textContent())?.trim();
    await expect
      .poll(() => outline(p))
      .toContain(`${t.home_side_text_sleep_flat} ${flat}, ${t.home_side_text_sleep_side} ${side}`);
  });

  it('a toast is announced once: one live region holds it', async () => {
    const p = await session.phone();
    await openApp(p, { lang, pillows: 0, store: { is_agree_agreement: true } });
    await p.evaluate(() =>
      (globalThis as unknown as { tarvikDev: { toast(m: string): void } }).tarvikDev.toast('Ring'),
    );
    await p.locator('.app-toast').waitFor();
    const heard = () =>
      p.evaluate(
        () =>
          [...document.querySelectorAll('[role="status"], [role="alert"], [aria-live]')].filter(
            (el) =>
              el.getAttribute('aria-live') !== 'off' &&
              (el.textContent ?? '').includes('Ring') &&
              // the innermost live region only: a nested one is read by its own
              !el.querySelector('[role="status"], [role="alert"], [aria-live]'),
          ).length,
      );
    await expect.poll(heard).toBe(1);
  });
});
