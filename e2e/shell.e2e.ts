/*
 * Opens the app in a real Chromium page and checks what a visitor would see: language, tab title,
 * toast, navigation, refused storage and the desktop frame. The tests take their pages from one
 * shared session, pick locale or window size there, then load the app with openApp, whose options
 * choose things such as the language and stored values. Most checks wait for a route's section in
 * the DOM first, since a route is recognised by its data-route attribute. Where the screen offers
 * no control for a step, the test calls the tarvikDev object on the page's global.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { ko_KR } from '../src/language/ko_KR';
import { zh_CN } from '../src/language/zh_CN';
import { browserSession, openApp, until } from './browser';

const session = browserSession();

async function page(locale: string): Promise<Page> {
  return session.page({ locale });
}

/**
 * Resolves once home is on screen and hands back its locator, so callers can search inside home
 * alone. After a navigation it also serves as the check that home has come back.
 */
async function homeRoute(p: Page) {
  const home = p.locator('section[data-route="/Home"]');
  await home.waitFor({ state: 'visible' });
  return home;
}

describe('the app shell in Chromium, on virtual pillows', () => {
  it('opens on the home route in English for an English browser', async () => {
    const p = await page('en-US');
    await openApp(p);
    const home = await homeRoute(p);
    await expect(home.getByText('More Settings').first().isVisible()).resolves.toBe(true);
    expect(await p.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await p.title()).toBe('Tarvik');
  });

  it('shows Chinese for a French browser, which has no table', async () => {
    const p = await page('fr-FR');
    await openApp(p);
    const home = await homeRoute(p);
    await expect(home.getByText('更多设置').first().isVisible()).resolves.toBe(true);
    await expect(home.getByText('More Settings').count()).resolves.toBe(0);
    // The page says which language it shows: Chinese, not the browser's French.
    expect(await p.evaluate(() => document.documentElement.lang)).toBe('zh');
  });

  // Each row holds the browser's locale, the lang option, the expected html lang and the table the
  // titles are read from. With lang undefined the browser's locale decides, so en-US gives en,
  // while fr-FR falls to zh. In the last two rows the option overrules an English browser.
  it.each([
    ['en-US', undefined, 'en', en_US],
    ['fr-FR', undefined, 'zh', zh_CN],
    ['en-US', 'ja', 'ja', ja_JP],
    ['en-US', 'ko', 'ko', ko_KR],
  ])(
    'a %s browser with lang=%s: <html lang> %s, and each screen titles the tab',
    async (locale, lang, shown, table) => {
      const p = await page(locale);
      await openApp(p, { lang });
      await homeRoute(p);
      expect(await p.evaluate(() => document.documentElement.lang)).toBe(shown);
      expect(await p.title()).toBe('Tarvik');
      const screens = [
        ['/Settings', 'more_settings'],
        ['/Settings/SuitMePillowHeight', 'my_height'],
        ['/Settings/LearSleepingPosition', 'learn_your_sleeping'],
      ] as const;
      for (const [route, key] of screens) {
        // The callback runs inside the page and can't see the test's variables, so the route goes
        // in as its argument.
        await p.evaluate((r) => {
          const dev = globalThis as unknown as {
            tarvikDev: { shell: { router: { back(): void; push(n: string): void } } };
          };
          // The first round starts on home, so there is nothing to leave. Later rounds step back
          // before pushing, which keeps one screen above home at a time: home, /Settings, home,
          // /Settings/SuitMePillowHeight, and so on.
          if (r !== '/Settings') dev.tarvikDev.shell.router.back();
          dev.tarvikDev.shell.router.push(r);
        }, route);
        await p.locator(`section[data-route="${route}"] h1`).waitFor();
        // Polled because the heading may be in the DOM before the title has changed. In the ko row
        // the second round expects ko_KR.my_height followed by the app's name.
        await expect.poll(() => p.title()).toBe(`${table[key]} – Tarvik`);
      }
    },
  );

  it('the lang option wins over the browser', async () => {
    const p = await page('fr-FR');
    await openApp(p, { lang: 'en' });
    const home = await homeRoute(p);
    await expect(home.getByText('More Settings').first().isVisible()).resolves.toBe(true);
  });

  it('shows a toast at the top of the screen, black at 87 % with white 16 px text', async () => {
    const p = await page('en-US');
    await openApp(p);
    await p.evaluate(() =>
      (globalThis as unknown as { tarvikDev: { toast(m: string): void } }).tarvikDev.toast(
        'Please charge Tarvik',
      ),
    );
    const toast = p.getByRole('status').filter({ hasText: 'Please charge Tarvik' });
    await toast.waitFor({ state: 'visible' });
    const box = await toast.boundingBox();
    const viewport = p.viewportSize()!;
    // The toast's lower edge, not just its top, must lie in the upper quarter: in a window 800 px
    // high it has to end above 200 px.
    expect(box!.y + box!.height).toBeLessThan(viewport.height / 4);
    const style = await toast.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, color: s.color, size: s.fontSize };
    });
    expect(style).toEqual({ bg: 'rgba(0, 0, 0, 0.87)', color: 'rgb(255, 255, 255)', size: '16px' });
  });

  it('goes to settings and back with the browser back button, keeping home', async () => {
    const p = await page('en-US');
    // Agreed earlier, so no agreement dialog covers the screen.
    await openApp(p, { store: { is_agree_agreement: true } });
    await homeRoute(p);
    await p.getByRole('button', { name: 'More Settings' }).first().click();
    await p.locator('section[data-route="/Settings"]').waitFor({ state: 'visible' });
    await p.goBack();
    // Detached means the section has left the DOM; a settings screen that was merely hidden would
    // not pass.
    await p.locator('section[data-route="/Settings"]').waitFor({ state: 'detached' });
    await homeRoute(p);
  });

  it('settings, its calculator, back twice (app bar, then browser) and settings again', async () => {
    const p = await page('en-US');
    await openApp(p, { store: { is_agree_agreement: true } });
    await homeRoute(p);
    const settings = p.locator('section[data-route="/Settings"]');
    const calculator = p.locator('section[data-route="/Settings/SuitMePillowHeight"]');
    await p.getByRole('button', { name: 'More Settings' }).first().click();
    await settings.waitFor({ state: 'visible' });
    await settings.getByRole('button', { name: 'Set Your Right Height' }).click();
    await calculator.waitFor({ state: 'visible' });
    await calculator.getByRole('button', { name: 'Back' }).click();
    await calculator.waitFor({ state: 'detached' });
    await p.goBack();
    await settings.waitFor({ state: 'detached' });
    await homeRoute(p);
    await p.getByRole('button', { name: 'More Settings' }).first().click();
    await settings.waitFor({ state: 'visible' });
    // After two different ways back, the address must follow the new push too, not just the
    // screen.
    expect(await p.evaluate(() => location.hash)).toBe('#/Settings');
  });

  // The second column is split at the hyphens to give the number of back() calls: back-back makes
  // two, back-back-back three. Only two routes lie above home, so the third call has nothing left
  // to close and must not leave the app.
  it.each([
    ['two back() in one task', 'back-back'],
    ['backTo(1)', 'backTo'],
    ['three back() in one task, one past the lowest route', 'back-back-back'],
  ])('from the calculator, %s lands on home and stays in the app', async (_name, how) => {
    const p = await page('en-US');
    await openApp(p, { store: { is_agree_agreement: true } });
    const app = p.url();
    const settings = p.locator('section[data-route="/Settings"]');
    const calculator = p.locator('section[data-route="/Settings/SuitMePillowHeight"]');
    // Each trial starts from the history the one before left behind, so a leftover or lost entry
    // would show up in a later round.
    for (let trial = 0; trial < 3; trial++) {
      await homeRoute(p);
      await p.getByRole('button', { name: 'More Settings' }).first().click();
      await settings.getByRole('button', { name: 'Set Your Right Height' }).click();
      await calculator.waitFor({ state: 'visible' });
      await p.evaluate((h) => {
        const router = (
          globalThis as unknown as {
            tarvikDev: { shell: { router: { back(): void; backTo(d: number): void } } };
          }
        ).tarvikDev.shell.router;
        if (h === 'backTo') router.backTo(1);
        else for (const _ of h.split('-')) router.back();
      }, how);
      // Browsers move through history asynchronously, so the entry is polled. Depth 1 is the home
      // entry, the same number that backTo(1) is given.
      await until(
        async () =>
          (await p.evaluate(() => (history.state as { routeDepth?: number } | null)?.routeDepth)) === 1,
        'the history back on the home entry',
      );
      expect(p.url()).toBe(app);
      await settings.waitFor({ state: 'detached' });
    }
    // Still the app: its own back button works as before.
    await p.getByRole('button', { name: 'More Settings' }).first().click();
    await settings.waitFor({ state: 'visible' });
    await p.goBack();
    await settings.waitFor({ state: 'detached' });
    expect(p.url()).toBe(app);
  });

  it('a browser that refuses storage starts, and asks for the agreement again on the next visit', async () => {
    const p = await page('en-US');
    // As with blocked site data: merely reading localStorage throws.
    await p.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // A getter makes the failure happen on reading window.localStorage itself, before any
        // method could be called. As an init script it is installed ahead of the page's own
        // scripts, on both visits.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(e.message));
    // Nothing can be saved on the first visit, so the Agree button has to appear on the second one
    // as well; waiting for it is the check.
    for (const visit of [1, 2]) {
      await openApp(p, { pillows: 1 });
      const agree = p.getByRole('button', { name: 'Agree', exact: true });
      await agree.waitFor({ state: 'visible' });
      await agree.click();
      await p.locator('.pillow-view').first().waitFor({ state: 'visible', timeout: 20_000 });
      expect(await p.getByText('The app could not start').count(), `visit ${visit}`).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  it('sits in a phone-shaped frame in a desktop window, with units from the frame', async () => {
    // The window is larger than 448 × 960 both ways, so the frame's limits show. A centred frame
    // 448 px wide would start at (1400 − 448) / 2 = 476 px, which is why left must exceed 400.
    const desk = await session.page({ locale: 'en-US', viewport: { width: 1400, height: 1000 } });
    await openApp(desk);
    const frame = await desk.evaluate(() => {
      const el = document.getElementById('app')!;
      const r = el.getBoundingClientRect();
      const probe = document.createElement('div');
      // The probe asks for 448 width units and 960 height units, which should fill the frame
      // exactly. If the units came from the window instead, it would measure far wider than the
      // frame. Precision 0 in the checks below allows a difference of under half a pixel.
      probe.style.width = 'calc(448 * var(--w))';
      probe.style.height = 'calc(960 * var(--h))';
      el.appendChild(probe);
      const u = probe.getBoundingClientRect();
      probe.remove();
      return { w: r.width, h: r.height, left: r.left, unitW: u.width, unitH: u.height };
    });
    expect(frame.w).toBeLessThanOrEqual(448);
    expect(frame.h).toBeLessThanOrEqual(960);
    expect(frame.left).toBeGreaterThan(400);
    expect(frame.unitW).toBeCloseTo(frame.w, 0);
    expect(frame.unitH).toBeCloseTo(frame.h, 0);
  });
});
