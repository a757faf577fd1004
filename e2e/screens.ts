import type { Locator, Page } from 'playwright-core';
import { type BrowserSession, heard, openApp, until } from './browser';

/** The calculator filled with 175 cm, 70 kg, male and each grid's first picture, then calculated. */
export async function calculateOn(calc: Locator): Promise<void> {
  await calc.locator('input.height-field-input').nth(0).fill('175');
  await calc.locator('input.height-field-input').nth(1).fill('70');
  await calc.locator('.custom-radio').first().click();
  // `all()` takes the grids present at that moment and does not wait for more. The form is known
  // to be there because the fills above have already waited for its fields.
  for (const grid of await calc.locator('.image-list').all())
    await grid.locator('.image-list-cell').first().click();
  await calc.locator('.height-start button').click();
  await calc.locator('.height-result').waitFor();
}

/** From home: settings (with two pillows), its ring confirmation, then the calculator; `check` at each. */
export async function toCalculator(p: Page, check: (screen: string) => Promise<void>): Promise<Locator> {
  await p.locator('.pillow-page-more .menu-item').click();
  const settings = p.locator('section[data-route="/Settings"]');
  // The third row is the ring row, which is there with two pillows. With one pillow the menu has
  // two rows and this wait times out.
  await settings.locator('.menu-item').nth(2).waitFor();
  await check('settings');
  await settings.locator('.menu-item').nth(2).click();
  await p.getByRole('dialog').waitFor();
  await check('ring confirmation');
  // Cancelling closes the dialog without ringing a pillow and frees the rows below it for the next
  // click.
  await p.locator('.st-dialog-cancel').click();
  await settings.locator('.menu-item').nth(0).click();
  await p.locator('section[data-route="/Settings/SuitMePillowHeight"] input').first().waitFor();
  await check('calculator');
  // Hands back the settings section, not the calculator that is now open.
  return settings;
}

export interface DevWorld {
  pillow(n: number): { received: string[]; sentText(): string[]; faults: { replyLatencyMs: number } };
  addPillow(): unknown;
}
export type Dev = { tarvikDev: { world: DevWorld } };

/** Pillow n is on the hub's list: the hub reads its heights only after adding it. */
export async function connected(p: Page, n: number): Promise<void> {
  // `includes` compares whole commands, so a longer one that merely contains these letters does
  // not count.
  await until(async () => (await heard(p, n)).includes('GPLT'), `pillow ${n} on the list`);
}

/**
 * Pillow n has answered both height reads, so its heights, not the app's defaults, are what the
 * sliders show next. Until then a slider may show the default, or a height the other reply left
 * at zero (its lowest), both moving again as the replies come.
 */
export async function heightsTold(p: Page, n: number): Promise<void> {
  await connected(p, n);
  await until(async () => {
    const told = await said(p, n);
    return ['FlatTh:', 'SideTh:'].every((k) => told.some((t) => t.startsWith(k)));
  }, `pillow ${n}'s heights at the app`);
}

export async function start(session: BrowserSession, pillows: number): Promise<Page> {
  const p = await session.phone();
  await openApp(p, { pillows, store: { is_agree_agreement: true } });
  return p;
}

export const settings = (p: Page) => p.locator('section[data-route="/Settings"]');
export const calculator = (p: Page) => p.locator('section[data-route="/Settings/SuitMePillowHeight"]');

export async function openSettings(p: Page): Promise<Locator> {
  await p.getByRole('button', { name: 'More Settings' }).first().click();
  const s = settings(p);
  await s.waitFor({ state: 'visible' });
  return s;
}

/** What virtual pillow n sent to the app, as text. */
export function said(p: Page, n: number): Promise<string[]> {
  // The function runs in the browser and cannot see this scope, so `n` is handed over as an
  // argument and arrives as `i`.
  return p.evaluate(
    (i) => (globalThis as unknown as { tarvikDev: { world: DevWorld } }).tarvikDev.world.pillow(i).sentText(),
    n,
  );
}

/**
 * Written the way `getComputedStyle` reports an opaque colour, so it can be compared directly with
 * the text `background` returns. A hex value would never be equal.
 */
export const RED = 'rgb(205, 27, 29)';
export const GREY = 'rgb(204, 204, 204)';

export function background(l: Locator): Promise<string> {
  return l.evaluate((el) => getComputedStyle(el).backgroundColor);
}

export async function openCalculator(p: Page): Promise<Locator> {
  const s = await openSettings(p);
  await s.getByRole('button', { name: 'Set Your Right Height' }).click();
  const c = calculator(p);
  await c.waitFor({ state: 'visible' });
  return c;
}

/** 180 cm, 80 kg, male, narrower shoulders, camel back, harder bed: back 4.0 cm, side 11.0 cm. */
export async function enterBody(c: Locator): Promise<void> {
  await c.getByRole('textbox', { name: 'Height (cm)' }).fill('180');
  await c.getByRole('textbox', { name: 'Weight (kg)' }).fill('80');
  // `exact` matters here: by default `getByText` matches any part of a text and ignores case, so
  // 'Male' would also find 'Female'.
  await c.getByText('Male', { exact: true }).click();
  await c.getByText('Narrower', { exact: true }).click();
  await c.getByText('Camel', { exact: true }).click();
  await c.getByText('Harder', { exact: true }).click();
}

export const applyButton = (c: Locator) => c.getByRole('button', { name: 'Set to Recommended Height' });

// The pillow page.

export async function lastSplt(p: Page, n: number): Promise<string | undefined> {
  // `pop` takes the last match in the order `heard` lists them, and gives undefined when no such
  // command was heard.
  return (await heard(p, n)).filter((t) => t.startsWith('SPLT:')).pop();
}

export const cards = (p: Page) => p.locator('.pillow-page-page');
export const backSlider = (p: Page) => p.getByRole('slider', { name: 'Back' });
export const sideSlider = (p: Page) => p.getByRole('slider', { name: 'Side' });

/** The height under a slider's thumb and the window it shows (its scale's first and last labels). */
export async function sliderState(s: Locator) {
  return s.evaluate((el) => {
    const scale = el.parentElement?.querySelectorAll('.slide-view-label') ?? [];
    return {
      now: Number(el.getAttribute('aria-valuenow')),
      min: Number(scale[0]?.textContent),
      max: Number(scale[scale.length - 1]?.textContent),
    };
  });
}

export async function twoCards(p: Page) {
  await until(async () => (await cards(p).count()) === 2, 'two cards');
  await heightsTold(p, 1);
  await heightsTold(p, 2);
  await until(async () => (await sliderState(backSlider(p))).now === 3, 'the back height from the pillow');
}

/** The pager on `p`: which page it shows, and which card is the current one. */
export function pagerOf(p: Page) {
  const pager = p.locator('.pillow-page-pager');
  const page = () => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
  const currentCard = () =>
    p.locator('.pillow-page-page').evaluateAll((els) => els.findIndex((e) => e.dataset.current === 'true'));
  return { pager, page, currentCard };
}

/** Two pillows on the pager (see `pagerOf`). */
export async function twoPillowPager(session: BrowserSession) {
  const p = await session.phone();
  await openApp(p, { pillows: 2, store: { is_agree_agreement: true } });
  await twoCards(p);
  return { p, ...pagerOf(p) };
}
