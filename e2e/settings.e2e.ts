/*
 * Tests the settings menu against virtual pillows: which rows appear for one or two of them, what
 * the ring row sends, and how row text fits. Tests wait for `connected` before relying on a
 * pillow, then open settings and read the rows from the page. Commands are judged by what each
 * pillow heard, not by what the screen claims, and the on-screen messages are checked separately.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, heard, openApp, until } from './browser';
import { connected, type Dev, openSettings, settings, start as startOn } from './screens';

const session = browserSession();
const start = (pillows: number) => startOn(session, pillows);

/**
 * Reads all rows in one call in the page, so they belong to the same moment. A bottom border of
 * `1px` counts as a divider, `0px` does not.
 */
async function rows(s: Locator) {
  return s.locator('.menu-item').evaluateAll((els) =>
    els.map((el) => ({
      text: (el.textContent ?? '').trim(),
      divider: Number.parseFloat(getComputedStyle(el).borderBottomWidth) > 0,
    })),
  );
}

const ringRow = 'Which Tarvik is connected?';

describe('settings menu', () => {
  it('with one pillow: rows 1 and 2 only, no divider under row 2', async () => {
    const p = await start(1);
    await connected(p, 1);
    const s = await openSettings(p);
    // Comparing the whole array also fixes the number of rows at two. It is polled because the
    // menu may still be changing when first read.
    await expect.poll(async () => (await rows(s)).map((r) => r.divider)).toEqual([true, false]);
    const list = await rows(s);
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
    await expect
      .poll(async () => (await rows(s)).map((r) => [r.text.startsWith(ringRow), r.divider]))
      .toEqual([
        [false, true],
        [false, true],
        [true, false],
      ]);
    // Ring commands heard so far as a pair, first pillow then second, so `[1, 0]` means only the
    // first was rung, once.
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
    // Something not being sent cannot be waited for, so a stray command gets half a second to show
    // up before the count.
    await new Promise((r) => setTimeout(r, 500));
    expect(await rings()).toEqual([0, 0]);

    await s.getByRole('button', { name: ringRow }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    await until(async () => (await rings())[0] === 1, 'the ring command');
    // Once the pillow acknowledges, the screen says which one rings: the current card's name.
    // The name comes with the lookup's answer; until then the card shows none.
    const nameShown = async () => (await p.locator('.pillow-view-name').first().textContent())?.trim() ?? '';
    // The name must be present before it is built into the expected message; an empty one would
    // look for the wrong text.
    await expect.poll(nameShown).not.toBe('');
    const name = await nameShown();
    await p
      .getByRole('status')
      .filter({ hasText: `Tarvik ${name} is ringing` })
      .waitFor();
    // Leaves time for a repeated command, or one to the other pillow, to be heard before the exact
    // count.
    await new Promise((r) => setTimeout(r, 300));
    expect(await rings()).toEqual([1, 0]);
  });

  it('a ring the pillow never acknowledges: after its attempts the screen says it could not ring', async () => {
    const p = await session.phone();
    // Opened with a clock so that the test can drive time forward through the waits between
    // attempts.
    await openApp(p, { pillows: 2, store: { is_agree_agreement: true }, clock: Date.now() });
    await connected(p, 2);
    const s = await openSettings(p);
    await p.evaluate(() => {
      // A delay of 1e9 ms is over eleven days, while the loop below runs at most 80 steps of one
      // second, so no reply can come. It is set after connecting, which needs the pillow's
      // answers.
      (globalThis as unknown as Dev).tarvikDev.world.pillow(1).faults.replyLatencyMs = 1e9;
    });
    await s.getByRole('button', { name: ringRow }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    const failed = p.getByRole('status').filter({ hasText: /did not answer, so it could not ring/ });
    // In steps shorter than the toast shows, so it is seen while it is up.
    for (let i = 0; i < 80 && (await failed.count()) === 0; i++) await p.clock.runFor(1000);
    await failed.waitFor();
    expect(await p.getByRole('status').filter({ hasText: 'is ringing' }).count()).toBe(0);
    // Ten in total, the first attempt included.
    expect((await heard(p, 1)).filter((c) => c === 'MSP:3')).toHaveLength(10);
  });
});

describe('menu row layout', () => {
  /** Each row's title lines, the title's share of its row, and the value's lines and size. */
  async function layout(s: Locator) {
    return s.locator('.menu-item-row').evaluateAll((els) =>
      els.map((row) => {
        // Height divided by line height, rounded: 40 px at 20 px a line gives 2. This needs a line
        // height that computes to pixels; `normal` would give NaN.
        const lines = (el: Element) =>
          Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight));
        const name = row.querySelector('.menu-item-name')!;
        const value = row.querySelector<HTMLElement>('.menu-item-value');
        // `value` is null for a row with a title alone. `fits` allows one pixel because the
        // browser rounds both heights to whole numbers.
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
      // The rows are taken apart by position next, so all three must be there first.
      await until(async () => (await s.locator('.menu-item').count()) === 3, 'the ring row');
      const [height, learn, ring] = await layout(s);
      expect([height.nameLines, ring.nameLines]).toEqual([1, 1]);
      expect([height.value, ring.value]).toEqual([null, null]);
      // 12 points at the design width of 448 are 12 px.
      expect(learn.value).toMatchObject({ fits: true });
      // The match above fails on null, so the value exists from here on.
      expect(learn.value!.lines).toBeLessThanOrEqual(2);
      expect(learn.value!.px).toBeGreaterThanOrEqual(12);
      // The title may take at most 46% of the row, for example 184 px of 400, leaving the rest for
      // the value.
      expect(learn.nameShare).toBeLessThanOrEqual(0.46);
    },
  );
});
