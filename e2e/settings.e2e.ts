import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, heard, openApp, until, watchToasts } from './browser';

const session = browserSession();

interface DevWorld {
  pillow(n: number): { received: string[]; sentText(): string[] };
  addPillow(): unknown;
}
type Dev = { tarvikDev: { world: DevWorld } };

/** Pillow n is on the hub's list: the hub reads its heights only after adding it. */
async function connected(p: Page, n: number): Promise<void> {
  await until(async () => (await heard(p, n)).includes('GPLT'), `pillow ${n} on the list`);
}

async function start(pillows: number): Promise<Page> {
  const p = await session.phone();
  await openApp(p, { pillows, store: { is_agree_agreement: true } });
  return p;
}

const settings = (p: Page) => p.locator('section[data-route="/Settings"]');
const calculator = (p: Page) => p.locator('section[data-route="/Settings/SuitMePillowHeight"]');

async function openSettings(p: Page): Promise<Locator> {
  await p.getByRole('button', { name: 'More Settings' }).first().click();
  const s = settings(p);
  await s.waitFor({ state: 'visible' });
  return s;
}

async function rows(s: Locator) {
  return s.locator('.menu-item').evaluateAll((els) =>
    els.map((el) => ({
      text: (el.textContent ?? '').trim(),
      divider: Number.parseFloat(getComputedStyle(el).borderBottomWidth) > 0,
    })),
  );
}

/** What virtual pillow n sent to the app, as text. */
function said(p: Page, n: number): Promise<string[]> {
  return p.evaluate(
    (i) => (globalThis as unknown as { tarvikDev: { world: DevWorld } }).tarvikDev.world.pillow(i).sentText(),
    n,
  );
}

const ringRow = 'Which Tarvik is connected?';

describe('settings menu', () => {
  it('with one pillow: rows 1 and 2 only, no divider under row 2', async () => {
    const p = await start(1);
    await connected(p, 1);
    const s = await openSettings(p);
    const list = await rows(s);
    expect(list.map((r) => r.divider)).toEqual([true, false]);
    expect(list[0].text).toBe('Set Your Right Height');
    expect(list[1].text).toContain('Learn Your Sleeping Position');
    expect(await s.getByRole('button', { name: 'User Privacy Agreement' }).isVisible()).toBe(true);
  });

  it('with two pillows: row 3 and its ring dialog; cancel sends nothing, confirm rings the current pillow', async () => {
    const p = await start(1);
    await connected(p, 1);
    // The second pillow joins later, so the first one stays current.
    await p.evaluate(() => (globalThis as unknown as Dev).tarvikDev.world.addPillow());
    await connected(p, 2);
    const s = await openSettings(p);
    expect((await rows(s)).map((r) => [r.text.startsWith(ringRow), r.divider])).toEqual([
      [false, true],
      [false, true],
      [true, false],
    ]);
    const rings = async () => [
      (await heard(p, 1)).filter((c) => c === 'MSP:3').length,
      (await heard(p, 2)).filter((c) => c === 'MSP:3').length,
    ];

    await s.getByRole('button', { name: ringRow }).click();
    const dialog = p.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'Yes']);
    expect(await dialog.innerText()).toContain('Tarvik will ring 3 times');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await new Promise((r) => setTimeout(r, 500));
    expect(await rings()).toEqual([0, 0]);

    await s.getByRole('button', { name: ringRow }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    await until(async () => (await rings())[0] === 1, 'the ring command');
    await new Promise((r) => setTimeout(r, 300));
    expect(await rings()).toEqual([1, 0]);
  });
});

describe('menu row layout', () => {
  /** Each row's title lines, the title's share of its row, and the value's lines and size. */
  async function layout(s: Locator) {
    return s.locator('.menu-item-row').evaluateAll((els) =>
      els.map((row) => {
        const lines = (el: Element) =>
          Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight));
        const name = row.querySelector('.menu-item-name')!;
        const value = row.querySelector<HTMLElement>('.menu-item-value');
        return {
          nameLines: lines(name),
          nameShare: name.getBoundingClientRect().width / row.getBoundingClientRect().width,
          value: value
            ? {
                fits: value.scrollHeight <= value.clientHeight + 1,
                lines: lines(value),
                px: Number.parseFloat(getComputedStyle(value).fontSize),
              }
            : null,
        };
      }),
    );
  }

  it.each(['ja', 'en'])(
    '%s: a title alone keeps one line; a value beside one reads in full',
    async (lang) => {
      const p = await session.phone();
      await openApp(p, { lang, pillows: 2, store: { is_agree_agreement: true } });
      await connected(p, 1);
      await connected(p, 2);
      await p.locator('.pillow-page-more .menu-item').click();
      const s = settings(p);
      await s.waitFor({ state: 'visible' });
      await until(async () => (await s.locator('.menu-item').count()) === 3, 'the ring row');
      const [height, learn, ring] = await layout(s);
      expect([height.nameLines, ring.nameLines]).toEqual([1, 1]);
      expect([height.value, ring.value]).toEqual([null, null]);
      // 12 points at the design width of 448 are 12 px.
      expect(learn.value).toMatchObject({ fits: true });
      expect(learn.value!.lines).toBeLessThanOrEqual(2);
      expect(learn.value!.px).toBeGreaterThanOrEqual(12);
      expect(learn.nameShare).toBeLessThanOrEqual(0.46);
    },
  );
});

const RED = 'rgb(205, 27, 29)';
const GREY = 'rgb(204, 204, 204)';

function background(l: Locator): Promise<string> {
  return l.evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function openCalculator(p: Page): Promise<Locator> {
  const s = await openSettings(p);
  await s.getByRole('button', { name: 'Set Your Right Height' }).click();
  const c = calculator(p);
  await c.waitFor({ state: 'visible' });
  return c;
}

/** 180 cm, 80 kg, male, narrower shoulders, camel back, harder bed: back 4.0 cm, side 11.0 cm. */
async function enterBody(c: Locator): Promise<void> {
  await c.getByRole('textbox', { name: 'Height (cm)' }).fill('180');
  await c.getByRole('textbox', { name: 'Weight (kg)' }).fill('80');
  await c.getByText('Male', { exact: true }).click();
  await c.getByText('Narrower', { exact: true }).click();
  await c.getByText('Camel', { exact: true }).click();
  await c.getByText('Harder', { exact: true }).click();
}

const applyButton = (c: Locator) => c.getByRole('button', { name: 'Set to Recommended Height' });

describe('pillow-height calculator', () => {
  it('from empty inputs to the result, written to the pillow; the home sliders follow', async () => {
    const p = await start(1);
    await connected(p, 1);
    const c = await openCalculator(p);
    const startButton = c.getByRole('button', { name: 'Start Calculate' });

    expect(await background(startButton)).toBe(GREY);
    // Grey says "not yet" (aria-disabled) and stays pressable: press it all the same.
    expect(await startButton.getAttribute('aria-disabled')).toBe('true');
    await startButton.click({ force: true });
    expect(await c.getByTestId('flat-height').count()).toBe(0);

    // Pasted text keeps only its digits and its decimal point; only the whole number counts.
    const height = c.getByRole('textbox', { name: 'Height (cm)' });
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
    expect(await background(apply)).toBe(RED);

    const before = (await heard(p, 1)).length;
    await apply.click();
    await until(async () => (await background(apply)) === GREY, 'the grey apply button');
    const sent = (await heard(p, 1)).slice(before);
    // Side first: 11.0 cm and 4.0 cm in the tables of a 44 airbag.
    expect(sent.slice(0, 3)).toEqual(['SPT:2524,1069', 'GPHT', 'GPLT']);
    await p.getByRole('status').filter({ hasText: 'Height set successfully' }).waitFor({ state: 'visible' });
    // The result takes the place of the "Writing" toast instead of showing over it.
    expect(await p.locator('.st-toast').allInnerTexts()).toEqual(['Height set successfully']);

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

  it('175 cm and 70 kg applied: the home sliders show 3.0 and 9.0 and stay there after the read-back', async () => {
    const p = await start(1);
    await connected(p, 1);
    const c = await openCalculator(p);
    await c.getByRole('textbox', { name: 'Height (cm)' }).fill('175');
    await c.getByRole('textbox', { name: 'Weight (kg)' }).fill('70');
    await c.getByText('Male', { exact: true }).click();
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
    await until(
      async () => (await heights()).filter((l) => l.startsWith('FlatTh:')).length >= 2,
      'the read-back answers',
    );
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
    const toasts = await watchToasts(p);
    await openApp(p, { pillows: 1, clock: '2026-01-01T08:00:00Z', store: { is_agree_agreement: true } });
    for (let i = 0; i < 60 && !(await heard(p, 1)).includes('GPLT'); i++) await p.clock.runFor(500);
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
    await lostAcks(1);
    await applyButton(c).click();
    await p.getByRole('status').filter({ hasText: 'Writing' }).waitFor({ state: 'visible' });
    await p.clock.runFor(1000);
    const heardSince = (await heard(p, 1)).length;
    await c.getByRole('button', { name: 'Back' }).click();
    await c.waitFor({ state: 'detached' });
    // Its "Writing" toast went with the screen.
    expect(await p.locator('.st-toast').count()).toBe(0);
    await lostAcks(0);
    for (let i = 0; i < 4; i++) await p.clock.runFor(5000);
    const after = (await heard(p, 1)).slice(heardSince);
    expect(after.filter((t) => t.startsWith('SPT:')).length).toBeGreaterThan(0);
    expect(after.slice(-2)).toEqual(['GPHT', 'GPLT']);
    // Nothing over the screens that are left; the platform says the height was set.
    expect(await p.locator('.st-toast').count()).toBe(0);
    expect(await toasts()).toContain('Height set successfully');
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
    expect(await weight.inputValue()).toBe('65.');
    await note.waitFor({ state: 'visible' });
    await p.keyboard.press('Backspace');
    expect(await weight.inputValue()).toBe('65');
    expect(await c.getByRole('status').count()).toBe(0);
    // What a paste or a keyboard's suggestion inserts in one go.
    await weight.fill('');
    await p.keyboard.insertText('65.5');
    expect(await weight.inputValue()).toBe('65.5');
    await note.waitFor({ state: 'visible' });
  });

  it.each([
    [320, 640],
    [360, 780],
    [412, 892],
    [448, 960],
    [600, 900],
    [680, 900],
    [760, 900],
    [1200, 900],
  ])(
    'at %i × %i the closed dev panel toggle covers none of the pictures, nor the frame',
    async (width, height) => {
      const p = await session.page({ viewport: { width, height } });
      await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
      const c = await openCalculator(p);
      const toggle = p.locator('.dev-toggle');
      await toggle.waitFor({ state: 'visible', timeout: 20_000 });
      const tab = (await toggle.boundingBox())!;
      // The pictures scroll under a fixed toggle: no column of them may reach it.
      const cells = await c
        .locator('.image-list-cell')
        .evaluateAll((els) =>
          els.map((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().right]),
        );
      expect(cells.length).toBe(10);
      for (const [left, right] of cells) expect(right <= tab.x || left >= tab.x + tab.width).toBe(true);
      if (width >= 600) {
        // Beside a phone frame (with its 10 px bezel) the toggle stays off it.
        const frame = (await p.locator('#app').boundingBox())!;
        expect(tab.x >= frame.x + frame.width + 10 || tab.x + tab.width <= frame.x - 10).toBe(true);
      }
    },
  );

  it('editing an input after the result brings the start button back', async () => {
    const p = await start(1);
    await connected(p, 1);
    const c = await openCalculator(p);
    await enterBody(c);
    await c.getByRole('button', { name: 'Start Calculate' }).click();
    await applyButton(c).waitFor({ state: 'visible' });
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
    await p.evaluate(() => (globalThis as unknown as Dev).tarvikDev.world.addPillow());
    await applyButton(c).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await c.getByTestId('side-height').innerText()).toBe('11.0 cm');
  });
});
