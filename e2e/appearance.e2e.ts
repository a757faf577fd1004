import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORE_PREFIX } from '../src/platform/web/local_store';
import { PRIVACY_POLICY_PATH } from '../src/shared/privacy_address';
import { THEME_COLOURS } from '../src/theme/appearance_boot';
import { DARK_AT_MOST } from './axe';
import { appBaseUrl, appUrl, browserSession, openApp } from './browser';
import { measureContrast, medianBrightness } from './contrast';

// The appearance the user chooses in the settings: dark from the page's first paint when stored,
// light (as the app always was) without a choice whatever the system says, switched in place.

const session = browserSession();

const themeColour = (p: Page) =>
  p.locator('meta[name="theme-color"]').getAttribute('content', { timeout: 5000 });

/** Seeds the store's entries before the page's first load only, as a returning visitor has them. */
async function seed(p: Page, store: Record<string, string | boolean>): Promise<void> {
  await p.addInitScript(
    (list: string[][]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    },
    Object.entries(store).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]),
  );
}

/** The page as its HTML alone paints it: every script file held back (the inline ones run). */
async function firstFrameOnly(p: Page): Promise<void> {
  await p.route(/\.m?js(\?|$)/, (route) => route.abort());
  await p.goto(appUrl({ pillows: 1 }), { waitUntil: 'load' });
  await p.locator('[data-first-frame]').waitFor({ state: 'attached' });
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function openSettings(p: Page) {
  await p.locator('.pillow-view').first().waitFor({ timeout: 20_000 });
  await p.getByRole('button', { name: 'More Settings' }).first().click();
  const settings = p.locator('section[data-route="/Settings"]');
  await settings.locator('h1').waitFor();
  return settings;
}

describe('the appearance', () => {
  it.each([
    { stored: 'dark', system: 'light' },
    { stored: 'system', system: 'dark' },
  ] as const)(
    'stored as $stored under a $system system: the first frame is dark',
    async ({ stored, system }) => {
      const p = await session.page({
        viewport: { width: 448, height: 960 },
        colorScheme: system,
        bypassCSP: true,
      });
      await seed(p, { appearance: stored, is_agree_agreement: true });
      await firstFrameOnly(p);
      expect(await p.locator('html').getAttribute('data-appearance')).toBe('dark');
      expect(await themeColour(p)).toBe(THEME_COLOURS.dark);
      expect(await medianBrightness(p)).toBeLessThanOrEqual(DARK_AT_MOST);
    },
  );

  it.each([
    { stored: undefined, system: 'dark' },
    { stored: 'light', system: 'dark' },
    { stored: 'system', system: 'light' },
  ] as const)(
    'stored as $stored under a $system system: light, as without a choice',
    async ({ stored, system }) => {
      const p = await session.page({
        viewport: { width: 448, height: 960 },
        colorScheme: system,
        bypassCSP: true,
      });
      await seed(p, { is_agree_agreement: true, ...(stored ? { appearance: stored } : {}) });
      await firstFrameOnly(p);
      expect(await p.locator('html').getAttribute('data-appearance')).toBeNull();
      expect(await themeColour(p)).toBe(THEME_COLOURS.light);
      expect(await medianBrightness(p)).toBeGreaterThan(0.8);
    },
  );

  it('switches in place from the settings, is kept, and follows the system under "As the system"', async () => {
    const p = await session.page({ viewport: { width: 448, height: 960 }, bypassCSP: true });
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    const settings = await openSettings(p);
    const group = settings.getByRole('radiogroup', { name: 'Appearance' });
    expect(await group.getByRole('radio', { name: 'Light' }).isChecked()).toBe(true);

    await group.getByRole('radio', { name: 'Dark' }).check();
    await p.locator('html[data-appearance="dark"]').waitFor({ state: 'attached' });
    await expect.poll(() => themeColour(p)).toBe(THEME_COLOURS.dark);
    await expect.poll(() => medianBrightness(p)).toBeLessThanOrEqual(DARK_AT_MOST);
    await expect
      .poll(() => p.evaluate((k) => localStorage.getItem(k), `${STORE_PREFIX}appearance`))
      .toBe('"dark"');
    // Home is dark behind it, its pillow picture the dark one.
    await p.getByRole('button', { name: 'Back' }).click();
    await p.locator('section[data-route="/Settings"]').waitFor({ state: 'detached' });
    await expect
      .poll(() => p.locator('.pillow-view-picture').first().getAttribute('src'))
      .toContain('/dark/');
    await expect.poll(() => medianBrightness(p)).toBeLessThanOrEqual(DARK_AT_MOST);

    // "As the system" under a light system: light at once; the system turning dark: dark at once.
    const again = await openSettings(p);
    await again.getByRole('radio', { name: 'As the system' }).check();
    await p.locator('html:not([data-appearance])').waitFor({ state: 'attached' });
    await expect.poll(() => themeColour(p)).toBe(THEME_COLOURS.light);
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.locator('html[data-appearance="dark"]').waitFor({ state: 'attached' });
    await expect.poll(() => themeColour(p)).toBe(THEME_COLOURS.dark);

    // Kept across a start: dark from the first frame on, and the choice shown as made.
    await p.reload();
    await p.waitForSelector('#app[data-app-ready="1"]');
    expect(await p.locator('html').getAttribute('data-appearance')).toBe('dark');
    const reopened = await openSettings(p);
    expect(await reopened.getByRole('radio', { name: 'As the system' }).isChecked()).toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'the note of an app still loading reads in the %s appearance',
    async (look) => {
      const p = await session.page({ viewport: { width: 448, height: 960 }, bypassCSP: true });
      if (look === 'dark') await seed(p, { appearance: look });
      // The entry's request held: the boot script's note comes over the first frame.
      await p.route(/\/assets\/index-[\w-]+\.js$/, () => {});
      await p.goto(appUrl({ pillows: 1 }), { waitUntil: 'domcontentloaded' });
      await p.getByRole('alert').waitFor({ state: 'visible', timeout: 30_000 });
      // Its text and its Reload button read on their own pixels (the frame under it is inert).
      const { texts } = await measureContrast(p);
      expect(texts.length).toBeGreaterThanOrEqual(2);
      expect(texts.filter((t) => t.ratio < t.needs)).toEqual([]);
      if (look === 'dark') expect(await medianBrightness(p)).toBeLessThanOrEqual(DARK_AT_MOST);
    },
  );

  it('the privacy notice opens in the appearance chosen', async () => {
    const p = await session.page({ viewport: { width: 448, height: 960 }, bypassCSP: true });
    await openApp(p, { pillows: 1, lang: 'ja', store: { is_agree_agreement: true, appearance: 'dark' } });
    await p.locator('.pillow-view').first().waitFor({ timeout: 20_000 });
    await p.locator('.pillow-page-more .menu-item').click();
    const settings = p.locator('section[data-route="/Settings"]');
    const [tab] = await Promise.all([
      p.context().waitForEvent('page'),
      settings.locator('.settings-agreements').click(),
    ]);
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(`${new URL(appBaseUrl()).origin}${PRIVACY_POLICY_PATH}#ja-dark`);
    // The notice's stylesheet reads the fragment once the page is in.
    await expect.poll(() => medianBrightness(tab)).toBeLessThanOrEqual(DARK_AT_MOST);
    // Another language keeps the look.
    await tab.getByRole('link', { name: 'English' }).click();
    await expect.poll(() => tab.evaluate(() => location.hash)).toBe('#en-dark');
    await expect.poll(() => medianBrightness(tab)).toBeLessThanOrEqual(DARK_AT_MOST);
  });
});
