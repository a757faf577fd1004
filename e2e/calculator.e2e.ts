/*
 * Drives the calculator from typed inputs to a result and on to the heights written to a virtual
 * pillow, checking both the screen and the lines exchanged with the pillow. Most tests get their
 * page from `start`; the one that leaves during a write opens the app itself, since the toast
 * recorder and the page clock must be in place before loading. Tests that look at the exchange
 * note how many lines there are before acting and then read only the later ones.
 */
import { describe, expect, it } from 'vitest';
import { browserSession, heard, openApp, runClockUntil, until, watchToasts } from './browser';
import {
  applyButton,
  background,
  connected,
  type Dev,
  enterBody,
  GREY,
  openCalculator,
  RED,
  said,
  settings,
  start as startOn,
} from './screens';

// The pillow-height calculator in Chromium, on virtual pillows.

const session = browserSession();
/**
 * Binds this file's session, so a test gives only the number of pillows; 0 opens the app with
 * none.
 */
const start = (pillows: number) => startOn(session, pillows);

describe('pillow-height calculator', () => {
  it('from empty inputs to the result, written to the pillow; the home sliders follow', async () => {
    const p = await start(1);
    await connected(p, 1);
    const c = await openCalculator(p);
    const startButton = c.getByRole('button', { name: 'Start Calculate' });

    expect(await background(startButton)).toBe(GREY);
    // Grey says "not yet" (aria-disabled) and stays pressable: press it all the same.
    expect(await startButton.getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's wait for an enabled element, which an aria-disabled button would
    // not pass. The press must then produce no result.
    await startButton.click({ force: true });
    expect(await c.getByTestId('flat-height').count()).toBe(0);

    // Pasted text keeps only its digits and its decimal point; only the whole number counts.
    const height = c.getByRole('textbox', { name: 'Height (cm)' });
    // The "a" and the "-" are dropped and the point is kept, so "1a8-0." becomes "180.", of which
    // 180 counts.
    await height.fill('1a8-0.');
    expect(await height.inputValue()).toBe('180.');
    await c.getByRole('status').filter({ hasText: 'Only the whole number counts: 180' }).waitFor();
    await enterBody(c);
    await until(async () => (await background(startButton)) === RED, 'the red start button');

    await startButton.click();
    await c.getByTestId('flat-height').waitFor({ state: 'visible' });
    expect(await c.getByTestId('flat-height').innerText()).toBe('4.0 cm');
    expect(await c.getByTestId('side-height').innerText()).toBe('11.0 cm');
    const apply = applyButton(c);
    await expect.poll(() => background(apply)).toBe(RED);

    // The pillow has already heard the reads made on connecting; slicing from this count leaves
    // only what the apply caused.
    const before = (await heard(p, 1)).length;
    await apply.click();
    await until(async () => (await background(apply)) === GREY, 'the grey apply button');
    // Side first: 11.0 cm and 4.0 cm in the tables of a 44 airbag. The button greys once the write
    // is acknowledged; the reads of the new heights follow it.
    await expect
      .poll(async () => (await heard(p, 1)).slice(before).slice(0, 3))
      .toEqual(['SPT:2524,1069', 'GPHT', 'GPLT']);
    await p.getByRole('status').filter({ hasText: 'Height set successfully' }).waitFor({ state: 'visible' });
    // The result takes the place of the "Writing" toast instead of showing over it.
    await expect.poll(() => p.locator('.st-toast').allInnerTexts()).toEqual(['Height set successfully']);

    // The first Back leaves the calculator, the second the settings; the sliders read below belong
    // to the home screen.
    await c.getByRole('button', { name: 'Back' }).click();
    await settings(p).getByRole('button', { name: 'Back' }).click();
    await settings(p).waitFor({ state: 'detached' });
    const now = (name: string) =>
      p.getByRole('slider', { name, exact: true }).evaluate((el) => Number(el.getAttribute('aria-valuenow')));
    await until(
      async () => (await now('Back')) === 4 && (await now('Side')) === 11,
      'sliders at 4.0 and 11.0',
    );
  });

  it('full-width digits are digits, and characters left out are named', async () => {
    const p = await start(1);
    const c = await openCalculator(p);
    const height = c.getByRole('textbox', { name: 'Height (cm)' });
    // Inserted text goes to whatever has the focus, so the field is clicked first.
    await height.click();
    // As a Chinese or Japanese keyboard commits them.
    await p.keyboard.insertText('１７０');
    await until(async () => (await height.inputValue()) === '170', 'the field showing 170');
    // Full-width digits are converted, not left out, so there must be no note.
    expect(await c.getByRole('status').count()).toBe(0);
    const weight = c.getByRole('textbox', { name: 'Weight (kg)' });
    await weight.click();
    // The "e" is dropped and the digits on both sides join to 65; the text is not read as the
    // exponent form of 600000.
    await p.keyboard.type('6e5');
    await until(async () => (await weight.inputValue()) === '65', 'the field showing 65');
    await c.getByRole('status').filter({ hasText: 'Only digits are read; left out: “e”' }).waitFor();
  });

  it('175 cm and 70 kg applied: the home sliders show 3.0 and 9.0 and stay there after the read-back', async () => {
    const p = await start(1);
    await connected(p, 1);
    const c = await openCalculator(p);
    await c.getByRole('textbox', { name: 'Height (cm)' }).fill('175');
    await c.getByRole('textbox', { name: 'Weight (kg)' }).fill('70');
    await c.getByText('Male', { exact: true }).click();
    // Three choices share the label "Ordinary", so each is picked by its position.
    for (const i of [0, 1, 2]) await c.getByText('Ordinary', { exact: true }).nth(i).click();
    await c.getByRole('button', { name: 'Start Calculate' }).click();
    await c.getByTestId('side-height').waitFor({ state: 'visible' });
    expect(await c.getByTestId('flat-height').innerText()).toBe('3.0 cm');
    expect(await c.getByTestId('side-height').innerText()).toBe('9.0 cm');

    const sentBefore = await said(p, 1);
    await applyButton(c).click();
    await p.getByRole('status').filter({ hasText: 'Height set successfully' }).waitFor({ state: 'visible' });
    // Both read-backs answered: every height line since the write names the new pressures.
    const heights = async () => (await said(p, 1)).slice(sentBefore.length).filter((l) => l.includes('Th:'));
    // The comparison below has to wait for the second FlatTh line, or it could pass before the
    // later read-back has answered.
    await until(
      async () => (await heights()).filter((l) => l.startsWith('FlatTh:')).length >= 2,
      'the read-back answers',
    );
    // The set folds repeated answers together, while a line with an old pressure would add a third
    // member and fail. The 9.0 cm side height is 1712 here and the 3.0 cm flat height is 800.
    expect(new Set(await heights())).toEqual(new Set(['SideTh:1712', 'FlatTh:800']));

    await c.getByRole('button', { name: 'Back' }).click();
    await settings(p).getByRole('button', { name: 'Back' }).click();
    await settings(p).waitFor({ state: 'detached' });
    const now = (name: string) =>
      p.getByRole('slider', { name, exact: true }).evaluate((el) => Number(el.getAttribute('aria-valuenow')));
    await until(async () => (await now('Back')) === 3 && (await now('Side')) === 9, 'sliders at 3.0 and 9.0');
  });

  it('leaving while it still writes: its toast goes, the apply goes on and says how with a platform toast', async () => {
    const p = await session.phone();
    // Recorded from loading on, because the final toast may have left the page by the time the
    // test looks for it.
    const toasts = await watchToasts(p);
    await openApp(p, { pillows: 1, clock: '2026-01-01T08:00:00Z', store: { is_agree_agreement: true } });
    // With the page clock installed, the app's timers are moved on in steps until the pillow has
    // heard the last of its height reads.
    await runClockUntil(p, async () => (await heard(p, 1)).includes('GPLT'), 'the height reads');
    await connected(p, 1);
    const c = await openCalculator(p);
    await enterBody(c);
    await c.getByRole('button', { name: 'Start Calculate' }).click();
    const lostAcks = (rate: number) =>
      p.evaluate((r) => {
        (
          globalThis as unknown as {
            tarvikDev: { world: { pillow(n: number): { faults: { lostAckRate: number } } } };
          }
        ).tarvikDev.world.pillow(1).faults.lostAckRate = r;
      }, rate);
    // With every acknowledgement lost the write cannot finish, which holds the apply at "Writing"
    // while the screen is left.
    await lostAcks(1);
    await applyButton(c).click();
    await p.getByRole('status').filter({ hasText: 'Writing' }).waitFor({ state: 'visible' });
    await p.clock.runFor(1000);
    // Counted just before leaving, so the slice below holds only what the apply sent once its
    // screen was closing or gone.
    const heardSince = (await heard(p, 1)).length;
    await c.getByRole('button', { name: 'Back' }).click();
    await c.waitFor({ state: 'detached' });
    // Its "Writing" toast went with the screen.
    expect(await p.locator('.st-toast').count()).toBe(0);
    await lostAcks(0);
    // Moves the page on by 4 × 5000 ms, 20 seconds of its own time, for the apply to write again
    // and finish now that acknowledgements arrive.
    for (let i = 0; i < 4; i++) await p.clock.runFor(5000);
    const after = (await heard(p, 1)).slice(heardSince);
    // A further SPT line shows that the write was repeated after leaving; the two height reads at
    // the end show that it went through.
    expect(after.filter((t) => t.startsWith('SPT:')).length).toBeGreaterThan(0);
    expect(after.slice(-2)).toEqual(['GPHT', 'GPLT']);
    // Nothing over the screens that are left; the platform says the height was set.
    expect(await p.locator('.st-toast').count()).toBe(0);
    await expect.poll(toasts).toContain('Height set successfully');
    await expect(settings(p).isVisible()).resolves.toBe(true);
  });

  it('a typed "65.5" stays on screen and the note says only its whole number, 65, counts', async () => {
    const p = await start(0);
    const c = await openCalculator(p);
    const weight = c.getByRole('textbox', { name: 'Weight (kg)' });
    await weight.click();
    await p.keyboard.type('65.5');
    expect(await weight.inputValue()).toBe('65.5');
    const note = c.getByRole('status').filter({ hasText: 'Only the whole number counts: 65' });
    await note.waitFor({ state: 'visible' });
    // The note stays while the field shows the fraction, and goes with it.
    await p.keyboard.press('Backspace');
    // "65." still holds a point, so the note stays; only "65" clears it.
    expect(await weight.inputValue()).toBe('65.');
    await note.waitFor({ state: 'visible' });
    await p.keyboard.press('Backspace');
    expect(await weight.inputValue()).toBe('65');
    expect(await c.getByRole('status').count()).toBe(0);
    // What a paste or a keyboard's suggestion inserts in one go.
    await weight.fill('');
    // Arrives as a single input, unlike the key-by-key typing above, and must lead to the same
    // text and note.
    await p.keyboard.insertText('65.5');
    expect(await weight.inputValue()).toBe('65.5');
    await note.waitFor({ state: 'visible' });
  });

  it('editing an input after the result brings the start button back', async () => {
    const p = await start(1);
    await connected(p, 1);
    const c = await openCalculator(p);
    await enterBody(c);
    await c.getByRole('button', { name: 'Start Calculate' }).click();
    await applyButton(c).waitFor({ state: 'visible' });
    // Changing one field is enough to withdraw the result, and the apply button with it, so
    // heights worked out from older inputs cannot be written.
    await c.getByRole('textbox', { name: 'Weight (kg)' }).fill('81');
    await c.getByRole('button', { name: 'Start Calculate' }).waitFor({ state: 'visible' });
    expect(await applyButton(c).count()).toBe(0);
  });

  it('without a pillow the apply button is hidden; it appears when one connects', async () => {
    const p = await start(0);
    const c = await openCalculator(p);
    await enterBody(c);
    await c.getByRole('button', { name: 'Start Calculate' }).click();
    await c.getByTestId('side-height').waitFor({ state: 'visible' });
    expect(await applyButton(c).count()).toBe(0);
    // The pillow is added while the result is showing, and nothing is pressed to connect it; the
    // longer timeout leaves the app time to find it.
    await p.evaluate(() => (globalThis as unknown as Dev).tarvikDev.world.addPillow());
    await applyButton(c).waitFor({ state: 'visible', timeout: 20_000 });
    // Connecting must not clear or change the result already on screen.
    expect(await c.getByTestId('side-height').innerText()).toBe('11.0 cm');
  });
});
