/*
 * Drives the sleeping-posture lesson in a real browser page, from the start view to the
 * congratulations, with a virtual pillow in place of hardware. openLearning brings a page to the
 * lesson; each test then sets the pillow's posture or range, through the page's tarvikDev object
 * or the dev panel, and moves the page's clock forward with runFor. What the screen says is the
 * evidence. Order matters: a posture change shows up in the lesson after page time has run, so
 * steps alternate between setting, running and waiting.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp, until } from './browser';

const session = browserSession();

/** The menu names on the way, per language. */
const WAY = {
  en: ['More Settings', 'Learn Your Sleeping Position'],
  zh: ['更多设置', '学习你的睡姿'],
} as const;

/**
 * Walks from home through the settings to the lesson and returns the page, still on its start
 * view. A caller may pass its own page, for example one with another viewport; otherwise a phone
 * page is made. The language must match the button names looked up in WAY.
 */
async function openLearning(pillows: number, page?: Page, lang: keyof typeof WAY = 'en'): Promise<Page> {
  const p = page ?? (await session.phone());
  await openApp(p, { pillows, lang, store: { is_agree_agreement: true }, clock: Date.now() });
  // With no pillows there is no card to wait for, so waiting here would time out.
  if (pillows > 0) await p.locator('.pillow-view').first().waitFor({ timeout: 20_000 });
  await p.getByRole('button', { name: WAY[lang][0] }).first().click();
  await p.locator('section[data-route="/Settings"]').waitFor({ state: 'visible' });
  await p.getByText(WAY[lang][1]).first().click();
  await p.locator('section[data-route="/Settings/LearSleepingPosition"]').waitFor({ state: 'visible' });
  return p;
}

const number = (p: Page) => p.locator('.lear-number').textContent();

describe('sleeping-posture learning in Chromium, on a virtual pillow', () => {
  it('guides from the start view through both countdowns to success', async () => {
    const p = await openLearning(1);
    await p.getByText('Lie on your back').first().waitFor();
    await p.getByRole('button', { name: 'Get Started' }).click();
    await p.getByText('Lie on your back for 5 seconds.').waitFor();
    // The count must stand at its full 5 before the script starts, or the later check for a lower
    // number would prove nothing.
    await expect.poll(() => number(p)).toBe('5');

    await p.evaluate(() => {
      type Dev = { world: { pillow(n: number): { playLearningScript(): void } } };
      (globalThis as unknown as { tarvikDev: Dev }).tarvikDev.world.pillow(1).playLearningScript();
    });
    // Not lying for 2 s, then good back reports at 1 Hz count the number down.
    await p.clock.runFor(4200);
    // Between 5 and 0, and the sentence says the number shown (read together: the count moves on).
    await until(async () => {
      // Missing text turns into 0 and fails n > 0. After 4200 ms, 2 s went to not lying and about
      // two reports have counted, so a number near 3 is expected, but the range leaves room for
      // timing.
      const n = Number(await number(p));
      return n > 0 && n < 5 && (await p.getByText(`Lie on your back for ${n} seconds.`).count()) === 1;
    }, 'the sentence with the number shown');

    await p.clock.runFor(5000);
    await p.getByText('Turn to lie on your side.').waitFor();
    await p.clock.runFor(5000);
    // One digit is matched, whatever its value, because how far the side count has got at this
    // moment depends on when reports arrive.
    await p.getByText(/Lie on your side for \d seconds\./).waitFor();
    await p.clock.runFor(10_000);
    await p.getByText('Congratulations!').waitFor();
  });

  it('at phone width, with the dev panel open over the page, its posture buttons alone teach the pillow', async () => {
    const p = await openLearning(1, await session.page({ viewport: { width: 390, height: 844 } }));
    await p.locator('.dev-toggle').click();
    const sheet = p.locator('.dev-panel');
    await sheet.waitFor();
    // The page scrolls the whole app up above the open panel.
    await p.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const app = await p.locator('#app').boundingBox();
    const panel = await sheet.boundingBox();
    // The app's bottom edge may pass the panel's top by at most 1 pixel, which absorbs fractional
    // layout: with the panel at 500, a bottom of 500.6 passes and 502 fails. A missing box gives
    // null, which is not true, so that fails too.
    expect(app && panel && app.y + app.height <= panel.y + 1).toBe(true);
    await p.getByRole('button', { name: 'Get Started' }).click();
    await p.getByText('Lie on your back for 5 seconds.').waitFor();

    // A sleeper lying still on the back, then turning to the side: the radios and nothing else.
    await sheet.getByRole('radio', { name: 'back' }).check();
    // Six seconds cover the five counts with one to spare.
    await p.clock.runFor(6000);
    await p.getByText('Turn to lie on your side.').waitFor();
    await sheet.getByRole('radio', { name: 'side' }).check();
    await p.clock.runFor(5000);
    await p.getByText(/Lie on your side for \d seconds\./).waitFor();
    await p.clock.runFor(10_000);
    await p.getByText('Congratulations!').waitFor();
  });

  it.each([
    ['en', 'Please connect a Tarvik first', 'Get Started'],
    ['zh', '请先连接一个塔维克', '开始'],
  ] as const)(
    'with no pillow (%s): the toast asks for one and the start view stays',
    async (lang, toast, button) => {
      const p = await openLearning(0, undefined, lang);
      await p.getByRole('button', { name: button }).click();
      await p.getByRole('status').filter({ hasText: toast }).waitFor();
      // Ten seconds are twice the back countdown, so a lesson that had started anyway would have
      // had time to show itself.
      await p.clock.runFor(10_000);
      // count() does not wait, so this reads the page as it is after the time has run.
      expect(await p.locator('.lear-number').count()).toBe(0);
      await p.getByRole('button', { name: button }).waitFor();
    },
  );

  it('names the pillow it teaches, and says the step waits while nobody lies on it', async () => {
    const p = await openLearning(1);
    // Home stays drawn under the settings routes: its card shows the name the screen must show.
    const card = p.locator('.pillow-view-name').first();
    await p.getByRole('button', { name: 'Get Started' }).click();
    await p.getByText('Lie on your back for 5 seconds.').waitFor();
    await until(async () => {
      const shown = (await card.textContent())?.trim();
      return (await p.locator('.lear-pillow').textContent()) === `Learning on Tarvik ${shown}`;
    }, "the learning screen naming the card's pillow");
    // The function runs inside the page and cannot see this test's variables, so the posture
    // travels as an argument.
    const pillow = (posture: string) =>
      p.evaluate((v) => {
        type Dev = { world: { pillow(n: number): { setPosture(v: string): void } } };
        (globalThis as unknown as { tarvikDev: Dev }).tarvikDev.world.pillow(1).setPosture(v);
      }, posture);
    const waiting = p
      .getByRole('status')
      .filter({ hasText: 'Nobody is lying on Tarvik: this step waits until you lie down again.' });
    await pillow('none');
    // Time moves in half-second steps, at most 10 s in total, and stops once the notice shows. The
    // wait after the loop fails the test if it never came.
    for (let i = 0; i < 20 && (await waiting.count()) === 0; i++) await p.clock.runFor(500);
    await waiting.waitFor();
    // Still the full 5: no second was counted while the pillow was empty.
    expect(await number(p)).toBe('5');
    await pillow('back');
    for (let i = 0; i < 20 && (await waiting.count()) > 0; i++) await p.clock.runFor(500);
    expect(await waiting.count()).toBe(0);
    await p.clock.runFor(10_000);
    await p.getByText('Turn to lie on your side.').waitFor();
  });

  it('the pillow leaves during the back countdown: the screen says so; back again, the step counts anew', async () => {
    const p = await openLearning(1);
    await p.getByRole('button', { name: 'Get Started' }).click();
    await p.getByText('Lie on your back for 5 seconds.').waitFor();
    // Calls any one-argument method of the virtual pillow by name. Name and value go over together
    // in one array, since evaluate passes a single argument to the page.
    const pillow = (fn: string, arg: unknown) =>
      p.evaluate(
        ([f, a]) => {
          type Dev = { world: { pillow(n: number): Record<string, (v: unknown) => void> } };
          (globalThis as unknown as { tarvikDev: Dev }).tarvikDev.world.pillow(1)[f as string](a);
        },
        [fn, arg] as const,
      );
    await pillow('setPosture', 'back');
    await p.clock.runFor(2500);
    // Proves the countdown was already running, so that the pillow leaves in the middle of the
    // step and not before it.
    await expect.poll(async () => Number(await number(p))).toBeLessThan(5);
    await pillow('setInRange', false);
    await p.clock.runFor(3000);
    const away = p.getByRole('status').filter({ hasText: 'Tarvik has disconnected' });
    await away.waitFor();
    await pillow('setInRange', true);
    // Reconnecting gets up to 70 s of page time, 140 steps of 500 ms, and the loop ends as soon as
    // the notice is gone.
    for (let i = 0; i < 140 && (await away.count()) > 0; i++) await p.clock.runFor(500);
    expect(await away.count()).toBe(0);
    await p.clock.runFor(10_000);
    await p.getByText('Turn to lie on your side.').waitFor();
  });
});
