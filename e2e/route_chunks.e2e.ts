/*
 * Drives the settings screen in a real browser while the JavaScript chunk behind it is held back,
 * lost or late. Each test takes a fresh page, sets up `holdChunks` before `start` loads the app,
 * since interception covers only requests made after it is registered, and then opens settings.
 * What the chunk requests get is decided from outside by `release`, `fail` or `pass`, so the
 * waiting, failed and loaded states can each be checked in turn. The closures share one list of
 * unanswered requests and two flags.
 */
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { audit } from './axe';
import { browserSession, openApp, until } from './browser';

const session = browserSession();

/** The settings routes' chunks (each route's binding, controller and screen), also asked for again under a new address. */
const ROUTE_CHUNK = /\/assets\/route-[^/?]+\.js(\?.*)?$/;

/** Holds every settings route chunk's request until `release`; `fail` makes them fail instead. */
async function holdChunks(p: Page) {
  const held: Route[] = [];
  // Requests whose response has fully arrived, which is later than being allowed to continue.
  const done: Request[] = [];
  let failing = false;
  let passing = false;
  p.on('requestfinished', (r) => {
    if (ROUTE_CHUNK.test(r.url())) done.push(r);
  });
  await p.route(ROUTE_CHUNK, (r) => {
    // Tested before `passing`, so a failure wins when both flags are set.
    if (failing) return r.abort('internetdisconnected');
    if (passing) return r.continue();
    held.push(r);
  });
  return {
    held: () => held.length,
    async release() {
      // Set before the loop: a request coming in during the awaits then continues at once instead
      // of joining a list already emptied. `splice(0)` takes the routes out as it hands them over,
      // so none is answered twice.
      passing = true;
      for (const r of held.splice(0)) await r.continue();
      // Letting a request continue does not mean its body is here. One finished chunk ends the
      // wait, and with no chunk ever requested it would not end well.
      await until(async () => done.length > 0, 'a route chunk to arrive');
    },
    fail() {
      failing = true;
      for (const r of held.splice(0)) void r.abort('internetdisconnected');
    },
    // Answers later requests only. It leaves `held` alone, which is enough after `fail` has
    // emptied it.
    pass() {
      failing = false;
      passing = true;
    },
  };
}

async function start(p: Page) {
  await openApp(p, { store: { is_agree_agreement: true } });
  await p.locator('section[data-route="/Home"]').waitFor({ state: 'visible' });
}

const home = (p: Page) => p.locator('section[data-route="/Home"]');
const settings = (p: Page) => p.locator('section[data-route="/Settings"]');
const openSettings = (p: Page) => p.getByRole('button', { name: en_US.more_settings }).first().click();
/** The design layout, with the page's policy letting the accessibility audit in. */
const phone = () => session.page({ locale: 'en-US', viewport: { width: 448, height: 960 }, bypassCSP: true });

describe('a settings screen opened before its chunk has arrived', () => {
  it('keeps home in sight, then its frame and a spinner, and draws the screen with focus at its title once the chunk is here', async () => {
    const p = await phone();
    const chunks = await holdChunks(p);
    await start(p);
    await openSettings(p);
    await settings(p).waitFor({ state: 'attached' });
    expect(await settings(p).getAttribute('aria-busy')).toBe('true');
    // No empty page: home is what shows until the pending layer's moment has passed.
    expect(await home(p).isVisible()).toBe(true);
    expect(await settings(p).locator('.menu-item').count()).toBe(0);
    await settings(p).locator('.route-pending-spinner').waitFor({ state: 'visible' });
    // Playwright counts an element at opacity 0 as visible, so the spinner's `waitFor` can end
    // before the frame is really seen; the computed opacity is polled until it reaches 1.
    await until(
      async () =>
        (await settings(p)
          .locator('.route-pending-wait')
          .evaluate((el) => getComputedStyle(el).opacity)) === '1',
      'the pending frame to show',
    );
    expect(await settings(p).getByRole('heading').innerText()).toBe(en_US.more_settings);
    // Proves a chunk was still being held, so everything checked above was drawn without it.
    expect(chunks.held()).toBeGreaterThan(0);
    expect(await audit(p, 'settings, waiting for its chunk')).toEqual([]);

    await chunks.release();
    await settings(p).locator('.menu-item').first().waitFor({ state: 'visible' });
    expect(await settings(p).getAttribute('aria-busy')).toBeNull();
    expect(await home(p).isVisible()).toBe(false);
    await until(
      () =>
        p.evaluate(
          () => document.activeElement?.closest('section')?.getAttribute('data-route') === '/Settings',
        ),
      'focus on the settings screen',
    );
    await expect.poll(() => p.evaluate(() => document.activeElement?.textContent)).toBe(en_US.more_settings);
  });

  it('a quick browser back while it loads goes home, and the chunk arriving later opens nothing', async () => {
    const p = await phone();
    const chunks = await holdChunks(p);
    await start(p);
    // Taken before settings opens, to compare with the address after going back.
    const app = p.url();
    await openSettings(p);
    await settings(p).waitFor({ state: 'attached' });
    await p.goBack();
    await settings(p).waitFor({ state: 'detached' });
    // Released only after the screen is gone, so the chunk arrives with nobody waiting for it.
    await chunks.release();
    // The chunk's arrival has run; still home, still in the app.
    await p.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await settings(p).count()).toBe(0);
    expect(await home(p).isVisible()).toBe(true);
    expect(p.url()).toBe(app);
    // Here now, so the next visit draws the screen at once.
    await openSettings(p);
    await settings(p).locator('.menu-item').first().waitFor({ state: 'visible' });
  });

  it('a chunk that cannot load says so under the screen’s app bar; back goes home, and a later visit loads it', async () => {
    const p = await phone();
    const chunks = await holdChunks(p);
    const errors: string[] = [];
    // Listens from before the app loads; the empty list at the end shows that the failed chunk
    // never surfaced as an uncaught error.
    p.on('pageerror', (e) => errors.push(String(e)));
    await start(p);
    chunks.fail();
    await openSettings(p);
    const alert = settings(p).getByRole('alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toBe(en_US.screen_load_failed);
    expect(await settings(p).getByRole('heading').innerText()).toBe(en_US.more_settings);
    expect(await settings(p).getAttribute('aria-busy')).toBeNull();
    expect(await audit(p, 'settings, its chunk failed')).toEqual([]);
    await settings(p).getByRole('button', { name: 'Back' }).click();
    await settings(p).waitFor({ state: 'detached' });
    expect(await home(p).isVisible()).toBe(true);

    // `pass`, not `release`: the failed requests were already aborted, so the retry needs only an
    // open way through.
    chunks.pass();
    await openSettings(p);
    await settings(p).locator('.menu-item').first().waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});
