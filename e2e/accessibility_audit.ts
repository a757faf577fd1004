/*
 * Drives the app through its screens in a real browser and gathers what the audit finds wrong on
 * them. A caller picks a language and an appearance; the function then registers Vitest hooks and
 * five walks that share one browser, while a walk opens its own contexts, closed after it. States
 * that are hard to reach by hand come from the page's dev object (permissions, phone Bluetooth, a
 * scripted sleeper) or from a clock the walk moves forward. A walk collects findings as lines of
 * text and compares the list with an empty one at its end, so a single run reports problems from
 * several screens.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { ko_KR } from '../src/language/ko_KR';
import { zh_CN } from '../src/language/zh_CN';
import { audit } from './axe';
import { launchBrowser, newAppPage, openApp, until } from './browser';
import { calculateOn } from './screens';

// Every screen and state of the app under axe and the pixel contrast measure, in one language: no
// violation of any impact and no text below its contrast. Each language has a file of its own
// (accessibility_*.e2e.ts), so the four run side by side.

type Dev = {
  /**
   * Typed by hand for the few members the walks call on the page's global. The object lives in the
   * page, so nothing ties this shape to it at run time.
   */
  tarvikDev: {
    world: {
      permissions: { setAll(s: string): void };
      pillow(n: number): { playLearningScript(o?: { sideValue?: number }): void };
    };
    toast(m: string): void;
    phoneBluetooth(s: 'on' | 'off'): void;
  };
};

/**
 * The function travels as source text and is evaluated in the page, so it can't use variables from
 * the test around it: pass literals, as the calls below do. Its result comes back serialised.
 */
const dev = <T>(p: Page, fn: (d: Dev['tarvikDev']) => T) =>
  p.evaluate(`(${fn.toString()})(globalThis.tarvikDev)`) as Promise<T>;

/**
 * The keys are also the type of the languages the audit accepts, and the learning walk looks up a
 * step's text here.
 */
const TABLES = { en: en_US, zh: zh_CN, ja: ja_JP, ko: ko_KR } as const;

/**
 * Registers the audit's hooks and walks for `lang`, with `choice` stored as the user's appearance
 * (nothing stored for light; "system" under a system in dark mode). Dark, every state must also be
 * at most `DARK_AT_MOST` bright.
 */
export function auditEveryScreen(
  lang: keyof typeof TABLES,
  choice: 'light' | 'dark' | 'system' = 'light',
): void {
  // 'system' counts as dark because the contexts made for it report a dark colour scheme. So
  // 'system' is stored as the choice while the audit applies the dark brightness limit.
  const look = choice === 'light' ? 'light' : 'dark';
  const auditHere = (p: Page, screen: string) => audit(p, screen, lang, look);
  /** The store a walk starts with: `entries`, and the appearance unless light. */
  const store = (entries: Record<string, boolean> = {}) =>
    choice === 'light' ? entries : { ...entries, appearance: choice };
  let browser: Browser;
  beforeAll(async () => {
    // Web Bluetooth on, for the browser path's "find a pillow" button; the other states run on virtual pillows.
    browser = await launchBrowser({ webBluetooth: true });
  });
  afterAll(async () => {
    // The browser is still undefined when the launch failed; the optional call keeps that first
    // error from being buried under a second one.
    await browser?.close();
  });
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // Taking the contexts out with splice empties the list, so the hook of the next walk doesn't
    // close them a second time.
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  /** The app on `n` pillows, agreed, on a clock the test runs: the handshakes come one after the other. */
  async function withPillows(p: Page, n: number): Promise<void> {
    await openApp(p, { lang, pillows: n, store: store({ is_agree_agreement: true }), clock: Date.now() });
    await until(async () => {
      // Time is moved inside the condition: a further try gives the app another second of its
      // timers, until exactly n pillow views stand on the page.
      await p.clock.runFor(1000);
      return (await p.locator('.pillow-view').count()) === n;
    }, `${n} pillows`);
  }

  /** A fresh context for one walk; the page's policy lets the test's audit script in. */
  async function page(): Promise<Page> {
    const made = await newAppPage(browser, {
      viewport: { width: 448, height: 960 },
      bypassCSP: true,
      colorScheme: choice === 'system' ? 'dark' : 'light',
    });
    // Noted before the page is handed out, so the context is closed even when the walk fails
    // halfway.
    contexts.push(made.context);
    return made.page;
  }

  describe(`accessibility audit in ${lang}, ${choice === 'system' ? 'as the system, which is dark' : look}`, () => {
    it('first start, missing permission, scanning, Bluetooth off, a toast', async () => {
      const p = await page();
      const found: string[] = [];
      // No agreement is stored, which brings up the dialog, and with no pillows the later scanning
      // view has nothing to find and stays.
      await openApp(p, { lang, pillows: 0, store: store() });
      await p.getByRole('dialog').waitFor();
      found.push(...(await auditHere(p, 'agreement dialog')));
      // The permissions are refused when the agreement starts the hub.
      await dev(p, (d) => d.world.permissions.setAll('denied'));
      await p.locator('.st-dialog-confirm').click();
      await p.locator('[data-view="no-permission"]').waitFor();
      found.push(...(await auditHere(p, 'missing permission')));
      // Granted before the click, since the button makes the app go on with whatever the
      // permissions are at that moment.
      await dev(p, (d) => d.world.permissions.setAll('granted'));
      await p.locator('[data-view="no-permission"] button').click();
      await p.locator('[data-view="scanning"]').waitFor();
      found.push(...(await auditHere(p, 'scanning')));
      await dev(p, (d) => d.phoneBluetooth('off'));
      await p.locator('[data-view="bluetooth-off"]').waitFor();
      found.push(...(await auditHere(p, 'Bluetooth off')));
      await dev(p, (d) => d.toast('Tarvik'));
      await p.locator('.app-toast').waitFor();
      found.push(...(await auditHere(p, 'toast')));
      expect(found).toEqual([]);
    });

    it('seven pillows: home on the first and last page, settings, ring, calculator', async () => {
      const p = await page();
      const found: string[] = [];
      await withPillows(p, 7);
      found.push(...(await auditHere(p, 'home, seven pillows, first page')));
      // The wait below needs the current page to carry an address ending in 07, the seventh
      // pillow's; without it the audit could still read the page being left.
      await p.locator('button.pillow-page-dot').last().click();
      await until(
        async () =>
          (await p.locator('.pillow-page-page[data-current="true"]').getAttribute('data-mac'))?.endsWith(
            '07',
          ) === true,
        'the last page',
      );
      found.push(...(await auditHere(p, 'home, seven pillows, last page')));

      await p.locator('.pillow-page-more .menu-item').click();
      const settings = p.locator('section[data-route="/Settings"]');
      await settings.locator('h1').waitFor();
      await settings.locator('.menu-item').nth(2).waitFor();
      found.push(...(await auditHere(p, 'settings, two or more pillows')));
      await settings.locator('.menu-item').nth(2).click();
      await p.getByRole('dialog').waitFor();
      found.push(...(await auditHere(p, 'ring confirmation')));
      await p.locator('.st-dialog-cancel').click();
      // The dialog has to be gone from the document before the next click, which aims at the
      // settings behind it.
      await p.getByRole('dialog').waitFor({ state: 'detached' });

      await settings.locator('.menu-item').nth(0).click();
      const calc = p.locator('section[data-route="/Settings/SuitMePillowHeight"]');
      await calc.locator('input').first().waitFor();
      found.push(...(await auditHere(p, 'calculator, empty')));
      const fields = calc.locator('input.height-field-input');
      await fields.nth(0).click();
      // The trailing point leaves the number unfinished, which brings up the note.
      await p.keyboard.type('17.');
      await calc.locator('.height-field-note').waitFor();
      found.push(...(await auditHere(p, 'calculator, invalid input note')));
      await calculateOn(calc);
      found.push(...(await auditHere(p, 'calculator, result')));
      await calc.locator('.height-apply button').click();
      // Running out of the 30 seconds is not a failure here: the error is swallowed and the audit
      // reads the screen as it stands.
      await until(
        async () =>
          (await calc.locator('.height-apply button').getAttribute('style'))?.includes('disabled') === true,
        'the height applied',
        30_000,
      ).catch(() => {});
      found.push(...(await auditHere(p, 'calculator, after Set to Recommended Height')));
      expect(found).toEqual([]);
    });

    it('learning: start, both countdowns, the turn, failure and success', async () => {
      const p = await page();
      const found: string[] = [];
      await withPillows(p, 1);
      await p.locator('.pillow-page-more .menu-item').click();
      await p.locator('section[data-route="/Settings"] .menu-item').nth(1).click();
      const learn = p.locator('section[data-route="/Settings/LearSleepingPosition"]');
      await learn.locator('.lear-button').waitFor();
      found.push(...(await auditHere(p, 'learning, start')));
      // A side load too close to the back's: the failure view.
      await learn.locator('.lear-button').click();
      await learn.locator('.lear-number').waitFor();
      found.push(...(await auditHere(p, 'learning, back countdown')));
      await dev(p, (d) => d.world.pillow(1).playLearningScript({ sideValue: 70 }));
      // The clock goes forward in three parts to stop at the states between: 9 s to the turn, 5 s
      // more to the side countdown, 10 s more to the outcome, 24 s in all.
      await p.clock.runFor(9000);
      // The turn is recognised by its text, hence the lookup in the language under audit.
      await learn.getByText(TABLES[lang].learn_your_sleeping_step3_text).waitFor();
      found.push(...(await auditHere(p, 'learning, turn')));
      await p.clock.runFor(5000);
      await learn.locator('.lear-number').waitFor();
      found.push(...(await auditHere(p, 'learning, side countdown')));
      await p.clock.runFor(10_000);
      await learn.locator('.lear-actions-restart').waitFor();
      found.push(...(await auditHere(p, 'learning, failure')));
      await dev(p, (d) => d.world.pillow(1).playLearningScript());
      await learn.locator('.lear-button').click();
      // One stretch of 25 s covers the 24 s walked in parts above, as the states between have been
      // audited already.
      await p.clock.runFor(25_000);
      await until(
        async () =>
          (await learn.locator('.lear-panel-fixed').count()) === 1 &&
          (await learn.locator('.lear-button').count()) === 0,
        'success',
      );
      found.push(...(await auditHere(p, 'learning, success')));
      expect(found).toEqual([]);
    });

    it('one pillow: home, settings, the dev panel open', async () => {
      const p = await page();
      const found: string[] = [];
      await openApp(p, { lang, pillows: 1, store: store({ is_agree_agreement: true }) });
      await p.locator('.pillow-view').waitFor();
      found.push(...(await auditHere(p, 'home, one pillow')));
      // A finger on a slider shows the value over the thumb.
      const track = await p.locator('[role="slider"]').last().boundingBox();
      // Pressed at the middle of the track and not released until the audit is done, because the
      // bubble belongs to a held slider.
      await p.mouse.move(track!.x + track!.width / 2, track!.y + track!.height / 2);
      await p.mouse.down();
      await p.locator('.slide-view-bubble').waitFor();
      found.push(...(await auditHere(p, 'home, a slider held')));
      await p.mouse.up();
      await p.locator('.dev-toggle').click();
      await p.locator('.dev-panel').waitFor();
      found.push(...(await auditHere(p, 'dev panel open')));
      await p.locator('.dev-panel').getByRole('button').first().click();
      await p.locator('.pillow-page-more .menu-item').click();
      await p.locator('section[data-route="/Settings"] h1').waitFor();
      found.push(...(await auditHere(p, 'settings, one pillow')));
      expect(found).toEqual([]);
    });

    it('the browser path: the "find a pillow" button, and a browser without Web Bluetooth', async () => {
      const found: string[] = [];
      const bt = await browser.newBrowserCDPSession();
      try {
        // The casts are there because Playwright's types don't list this protocol command.
        await bt.send(
          'BluetoothEmulation.enable' as never,
          { state: 'powered-on', leSupported: true } as never,
        );
        const p = await page();
        await openApp(p, { lang, demo: false, store: store({ is_agree_agreement: true }) });
        await p.locator('[data-view="scanning"] .pillow-page-scan-extra button').waitFor();
        found.push(...(await auditHere(p, 'scanning, browser path')));
      } finally {
        // The browser is shared with the other walks, so the emulation is switched off even after
        // a failure. An error from switching it off is ignored, so it can't replace the one that
        // ended the walk.
        await bt.send('BluetoothEmulation.disable' as never).catch(() => {});
        await bt.detach();
      }
      const p = await page();
      // An init script runs before the page's own scripts, so it must be added before the app is
      // opened. The property is deleted from the prototype, where browsers define it, and a
      // feature test then finds nothing.
      await p.addInitScript(() => {
        delete (Navigator.prototype as unknown as { bluetooth?: unknown }).bluetooth;
      });
      await openApp(p, { lang, demo: false, store: store({ is_agree_agreement: true }) });
      await p.locator('[data-view="no-bluetooth"]').waitFor();
      found.push(...(await auditHere(p, 'no Web Bluetooth')));
      expect(found).toEqual([]);
    });
  });
}
